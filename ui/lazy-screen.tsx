import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';

import { BusyScreen } from './busy-screen';
import { useIsFocused } from './router';

type Load<P> = () => Promise<ComponentType<P>>;

const starts: (() => Promise<unknown>)[] = [];

/** Whether the first frame has been drawn, after which every lazy screen may load. */
const prefetch = {
  started: false,
  listeners: new Set<() => void>(),
  subscribe(listener: () => void) {
    prefetch.listeners.add(listener);
    return () => void prefetch.listeners.delete(listener);
  },
  start() {
    prefetch.started = true;
    prefetch.listeners.forEach((listener) => listener());
    starts.forEach((start) => void start());
  },
};

const FIRST_PAUSE_MS = 1_000;
const LONGEST_PAUSE_MS = 30_000;

/** Loads until it succeeds: a lost or refused chunk is asked for again after a growing pause. */
function untilLoaded<P>(load: Load<P>): Promise<ComponentType<P>> {
  return new Promise((resolve) => {
    const attempt = (pause: number) =>
      load().then(resolve, () => setTimeout(() => attempt(Math.min(pause * 2, LONGEST_PAUSE_MS)), pause));
    attempt(FIRST_PAUSE_MS);
  });
}

/**
 * A tab's screen whose code is not part of the app's start: loaded when its tab is shown, or once
 * `usePrefetchScreens` has started every such screen after the first frame. The tabs not shown are drawn
 * from then on, as before; until its code is there a shown tab has the spinner it has while the session is read.
 * No suspense boundary: React holds back what a boundary reveals by up to 300 ms, which a tab opened from a
 * link would wait through.
 */
export function lazyScreen<P extends object>(load: Load<P>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () => (loading ??= untilLoaded(load).then((Screen) => (loaded = Screen)));
  starts.push(start);
  return function LazyScreen(props: P) {
    const shown = useIsFocused();
    const started = useSyncExternalStore(prefetch.subscribe, () => prefetch.started);
    const [Screen, setScreen] = useState(() => loaded);
    const wanted = shown || started;
    useEffect(() => {
      if (!wanted || Screen) return;
      let mounted = true;
      void start().then((code) => mounted && setScreen(() => code));
      return () => {
        mounted = false;
      };
    }, [wanted, Screen]);
    if (Screen) return <Screen {...props} />;
    return shown ? <BusyScreen /> : null;
  };
}

/**
 * Starts loading every lazy screen once the first frame with the tabs is drawn, so that the start does not wait
 * for them and a tab opened later shows at once.
 */
export function usePrefetchScreens() {
  useEffect(() => {
    const timer = setTimeout(prefetch.start, 0);
    return () => clearTimeout(timer);
  }, []);
}

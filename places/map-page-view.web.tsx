import { createElement, forwardRef, useEffect, useImperativeHandle, useMemo, useRef } from 'react';

import { MapBackground } from '@/ui/theme';

import type * as Phone from './map-page-view';

export type MapPageHandle = Phone.MapPageHandle;
export type MapPageViewProps = Phone.MapPageViewProps;

/**
 * The map page in a frame of our own. A bridge script put first into the page gives it the same
 * `window.ReactNativeWebView.postMessage` the phone's web view offers; it posts to this window only.
 */
function withBridge(html: string): string {
  const targetOrigin = JSON.stringify(window.location.origin).replace(/</g, '\\u003c');
  const bridge = `<script>window.ReactNativeWebView = { postMessage: function (text) { window.parent.postMessage(String(text), ${targetOrigin}); } };</script>`;
  return html.replace('<head>', `<head>\n${bridge}`);
}

export const MapPageView = forwardRef<MapPageHandle, MapPageViewProps>(function MapPageView(
  { html, onMessage, onLoad },
  ref,
) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef({ onMessage, onLoad });
  useEffect(() => {
    latest.current = { onMessage, onLoad };
  });

  useImperativeHandle(
    ref,
    () => ({
      runScript: (script) => {
        const page = frame.current?.contentWindow as (Window & { eval: (code: string) => unknown }) | null;
        page?.eval(script);
      },
    }),
    [],
  );

  useEffect(() => {
    // Only this frame's page may speak for the map; any other window's message is ignored.
    const receive = (event: MessageEvent) => {
      if (event.source === frame.current?.contentWindow && typeof event.data === 'string') {
        latest.current.onMessage(event.data);
      }
    };
    window.addEventListener('message', receive);
    return () => window.removeEventListener('message', receive);
  }, []);

  const srcDoc = useMemo(() => withBridge(html), [html]);
  // The frame is not sandboxed: a sandboxed frame sends its tile requests without a Referer, which the
  // public tile servers refuse.
  return createElement('iframe', {
    ref: frame,
    srcDoc,
    title: 'Map',
    onLoad: () => latest.current.onLoad(),
    style: { border: 0, width: '100%', height: '100%', backgroundColor: MapBackground },
  });
});

// The type-check holds this file to the phone form's exports.
({ MapPageView }) satisfies typeof Phone;

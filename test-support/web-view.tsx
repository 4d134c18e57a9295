import { forwardRef, useEffect, useImperativeHandle, type ReactNode } from 'react';
import { View } from 'react-native';

/** What the app did with the phone's web view: the page it loaded and the scripts it ran. */
export const mockWebView = {
  loads: [] as string[],
  scripts: [] as string[],
  props: undefined as
    undefined | { onMessage: (event: { nativeEvent: { data: string } }) => void; onLoadEnd: () => void },
  /** Pages loaded so far (each opening of the sheet loads one), and the one whose script has run. */
  pages: 0,
  started: 0,
  reset() {
    this.loads = [];
    this.scripts = [];
    this.props = undefined;
    this.pages = 0;
    this.started = 0;
  },
  /** The page posting a text to the app. */
  post(data: string) {
    this.props?.onMessage({ nativeEvent: { data } });
  },
  /** The page's script running: it posts the centre it was built with, as the real page does. */
  start() {
    const [, lat, lng] = /setMarker\(([-\d.]+), ([-\d.]+)\);\n<\/script>/.exec(this.loads.at(-1) ?? '') ?? [];
    this.started = this.pages;
    this.post(JSON.stringify({ type: 'point', lat: Number(lat), lng: Number(lng) }));
  },
  /** The customer tapping the map at a point, once the page's script has run. */
  tap(lat: number, lng: number) {
    if (this.started !== this.pages) this.start();
    this.post(JSON.stringify({ type: 'point', lat, lng }));
  },
  /** The first tile has drawn. */
  drawn() {
    this.post('{"type":"drawn"}');
  },
};

type Props = { source: { html: string }; onMessage: never; onLoadEnd: never; children?: ReactNode };

export const FakeWebView = forwardRef(function FakeWebView(props: Props, ref) {
  useImperativeHandle(
    ref,
    () => ({ injectJavaScript: (script: string) => mockWebView.scripts.push(script) }),
    [],
  );
  mockWebView.props = props as unknown as typeof mockWebView.props;
  useEffect(() => {
    mockWebView.pages += 1;
  }, [props.source.html]);
  if (mockWebView.loads.at(-1) !== props.source.html) mockWebView.loads.push(props.source.html);
  return <View testID="web-view" />;
});

import { forwardRef, useImperativeHandle, type ReactNode } from 'react';
import { View } from 'react-native';

/** What the app did with the phone's web view: the page it loaded and the scripts it ran. */
export const mockWebView = {
  loads: [] as string[],
  scripts: [] as string[],
  props: undefined as
    undefined | { onMessage: (event: { nativeEvent: { data: string } }) => void; onLoadEnd: () => void },
  reset() {
    this.loads = [];
    this.scripts = [];
    this.props = undefined;
  },
  /** The page posting a text to the app. */
  post(data: string) {
    this.props?.onMessage({ nativeEvent: { data } });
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
  if (mockWebView.loads.at(-1) !== props.source.html) mockWebView.loads.push(props.source.html);
  return <View testID="web-view" />;
});

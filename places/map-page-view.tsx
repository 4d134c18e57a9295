/*
 * Wraps the native web view so that a parent can give it page text, receive the page's messages as
 * plain strings and run scripts through a ref. The browser form takes its types from here and is
 * type-checked against these exports.
 */
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { mapPageOriginSetting } from '@/service/build-settings';
import { MapBackground } from '@/ui/theme';

export type MapPageHandle = { runScript: (script: string) => void };

export type MapPageViewProps = {
  html: string;
  onMessage: (text: string) => void;
  onLoad: () => void;
};

/** The map page in the phone's web view; its `send` posts through the view's own bridge. */
export const MapPageView = forwardRef<MapPageHandle, MapPageViewProps>(function MapPageView(
  { html, onMessage, onLoad },
  ref,
) {
  const view = useRef<WebView>(null);
  // The view is looked up at call time, so the handle needs no dependencies; a script sent while
  // no view is mounted is dropped silently.
  useImperativeHandle(ref, () => ({ runScript: (script) => view.current?.injectJavaScript(script) }), []);
  return (
    <WebView
      ref={view}
      source={{ html, baseUrl: mapPageOriginSetting }}
      originWhitelist={['*']}
      onMessage={(event) => onMessage(event.nativeEvent.data)}
      onLoadEnd={onLoad}
      style={styles.view}
    />
  );
});

const styles = StyleSheet.create({ view: { flex: 1, backgroundColor: MapBackground } });

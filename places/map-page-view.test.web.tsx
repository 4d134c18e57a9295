/*
 * Renders the iframe form of the map page and checks the traffic both ways: messages from the
 * frame out to `onMessage`, and scripts through the ref handle into the frame. Each test mounts
 * its own frame with a fresh message mock.
 */
import { act, render } from '@testing-library/react';
import { createRef } from 'react';

import { MapPageView, type MapPageHandle } from './map-page-view';

function setUp() {
  const onMessage = jest.fn();
  const handle = createRef<MapPageHandle>();
  const { container } = render(
    <MapPageView
      ref={handle}
      html="<html><head></head><body>map</body></html>"
      onMessage={onMessage}
      onLoad={() => {}}
    />,
  );
  const frame = container.querySelector('iframe')!;
  return { frame, onMessage, handle };
}

/**
 * Dispatches the event by hand instead of calling `postMessage`, so that a test can choose the
 * `source` the receiver compares with its frame.
 */
const post = (data: unknown, source: Window | null) =>
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, source }));
  });

describe('the map page frame on the web', () => {
  test('gives the page the bridge, first thing in its head, posting to this window only', () => {
    const { frame } = setUp();
    const page = frame.getAttribute('srcdoc')!;
    expect(page.indexOf('window.ReactNativeWebView')).toBeLessThan(page.indexOf('</head>'));
    expect(page).toContain(
      `window.parent.postMessage(String(text), ${JSON.stringify(window.location.origin)})`,
    );
    expect(frame.hasAttribute('sandbox')).toBe(false);
  });

  // The ignored messages are as well formed as the accepted one, so only their source can explain
  // the difference.
  test('takes messages from its own frame only', () => {
    const { frame, onMessage } = setUp();
    post('{"type":"point","lat":1,"lng":2}', window);
    post('{"type":"point","lat":3,"lng":4}', null);
    expect(onMessage).not.toHaveBeenCalled();
    post('{"type":"point","lat":5,"lng":6}', frame.contentWindow);
    expect(onMessage).toHaveBeenCalledWith('{"type":"point","lat":5,"lng":6}');
  });

  // The script sets its variable on the frame's own window, which shows that it ran there and not
  // in the test's window.
  test('runs scripts in the page', () => {
    const { frame, handle } = setUp();
    const page = frame.contentWindow as Window & { ran?: number };
    handle.current!.runScript('window.ran = 42;');
    expect(page.ran).toBe(42);
  });
});

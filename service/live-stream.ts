import { orderAnswer, trackingAnswer } from './answer-shape';
import type { Order, Tracking } from './records';

/** What the service tells an open app: a changed order of the customer's, or the tracking of one. */
export type LiveChange =
  { type: 'order'; order: Order } | { type: 'tracking'; orderId: string; tracking: Tracking };

/** The part of a WebSocket the stream uses: the browser's and React Native's have it alike. */
export type LiveSocket = {
  send: (text: string) => void;
  close: (code?: number) => void;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: (() => void) | null;
};

export type LiveStreamOptions = {
  /** The service's base address (`http://…` or `https://…`). */
  apiUrl: string;
  token: string;
  onChange: (change: LiveChange) => void;
  /** The stream is up (each connect and reconnect): what changed while it was away is to be read once. */
  onUp: () => void;
  /** The stream is down (refused, cut, silent): the app asks for changes itself until it is up again. */
  onDown: () => void;
  openSocket?: (url: string) => LiveSocket;
  random?: () => number;
};

export const READY_WITHIN_MS = 10_000;
/** The service pings every 25 s; this long without a word, the connection is taken for gone. */
export const SILENT_AFTER_MS = 60_000;
export const FIRST_PAUSE_MS = 1000;
export const LONGEST_PAUSE_MS = 60_000;
/** The session has ended: asking again would be refused again. */
const SIGNED_OUT = 4401;

/** A pause before the attempt after `failures` failed ones: 1 s doubling to 60 s, each between half and whole. */
export function pauseBefore(failures: number, random: () => number): number {
  const whole = Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** failures);
  return Math.round(whole * (0.5 + random() / 2));
}

/**
 * One connection to the service's live changes for a signed-in customer, kept up until `close`: opened at
 * once, said hello to with the session's token, and opened again after pauses growing from 1 s to 60 s
 * whenever it is refused, cut, not ready within 10 s or silent for 60 s. A session the service says has ended
 * is not tried again.
 */
export function openLiveStream(options: LiveStreamOptions): { close: () => void } {
  const { apiUrl, token, onChange, onUp, onDown } = options;
  const openSocket = options.openSocket ?? ((url: string) => new WebSocket(url) as unknown as LiveSocket);
  const random = options.random ?? Math.random;
  const url = `${apiUrl.replace(/^http/, 'ws').replace(/\/$/, '')}/live`;

  let socket: LiveSocket | null = null;
  let up = false;
  let closed = false;
  let failures = 0;
  let watch: ReturnType<typeof setTimeout> | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;

  const watchFor = (ms: number) => {
    clearTimeout(watch);
    watch = setTimeout(() => ended(socket, null), ms);
  };

  function connect() {
    const own = openSocket(url);
    socket = own;
    own.onopen = () => own.send(JSON.stringify({ type: 'hello', token }));
    own.onmessage = ({ data }) => heard(own, data);
    own.onclose = ({ code }) => ended(own, code);
    own.onerror = () => ended(own, null);
    watchFor(READY_WITHIN_MS);
  }

  function heard(from: LiveSocket, data: unknown) {
    if (from !== socket || typeof data !== 'string') return;
    const message = readMessage(data);
    if (!message) return;
    watchFor(SILENT_AFTER_MS);
    if (message === 'ready') {
      if (up) return;
      up = true;
      failures = 0;
      onUp();
    } else if (message !== 'ping' && up) onChange(message);
  }

  /** The connection `from` is over: closed by either side (`code`), failed, or given up on (null). */
  function ended(from: LiveSocket | null, code: number | null) {
    if (from !== socket || from === null) return;
    socket = null;
    clearTimeout(watch);
    from.onopen = from.onmessage = from.onclose = from.onerror = null;
    if (code === null) from.close();
    const wasUp = up;
    up = false;
    if (wasUp) onDown();
    if (closed || code === SIGNED_OUT) return;
    retry = setTimeout(connect, pauseBefore(failures, random));
    failures += 1;
  }

  connect();
  return {
    close: () => {
      closed = true;
      clearTimeout(retry);
      const own = socket;
      ended(own, null);
    },
  };
}

/** A message of the service, decoded as its answers are: 'ready', 'ping', a change, or null for anything else. */
function readMessage(data: string): LiveChange | 'ready' | 'ping' | null {
  try {
    const message = JSON.parse(data) as {
      type?: unknown;
      order?: unknown;
      orderId?: unknown;
      tracking?: unknown;
    };
    if (message.type === 'ready' || message.type === 'ping') return message.type;
    if (message.type === 'order') {
      const order = orderAnswer(message.order);
      return order.id === undefined ? null : { type: 'order', order };
    }
    if (message.type === 'tracking' && typeof message.orderId === 'string')
      return { type: 'tracking', orderId: message.orderId, tracking: trackingAnswer(message.tracking) };
  } catch {
    // A message this build cannot read is left alone; the next reload brings the record.
  }
  return null;
}

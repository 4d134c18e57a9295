import { answerLanguage } from './answer-language';
import {
  codeRequestAnswer,
  merchantAnswer,
  merchantListAnswer,
  orderAnswer,
  orderListAnswer,
  placeListAnswer,
  providersAnswer,
  quoteAnswer,
  reorderAnswer,
  sessionAnswer,
  telegramStartAnswer,
  telegramStatusAnswer,
  trackingAnswer,
} from './answer-shape';
import { apiUrlSetting } from './build-settings';
import { sendHttp } from './http';
import type {
  NewFoodOrder,
  NewParcelOrder,
  PaymentReference,
  PlaceLabel,
  QuoteRequest,
  Rating,
  StatusChange,
} from './records';
import { refusalMessage } from './refusal-message';

/** The service's base address, without the one trailing "/" a setting may carry. */
export const API_URL = apiUrlSetting.endsWith('/') ? apiUrlSetting.slice(0, -1) : apiUrlSetting;

/** A refused answer: `message` is what the customer is shown. */
export class ApiError extends Error {
  readonly name = 'ApiError';

  /**
   * `status` stays beside the message because `outcomeUncertain` decides by it: 502 leaves an
   * order in doubt, 400 settles it.
   */
  constructor(
    message: string,
    readonly status: number,
    readonly payload: unknown,
  ) {
    super(message);
  }
}

type SessionRefused = (token: string) => void;
const sessionRefusedListeners = new Set<SessionRefused>();

/**
 * Told of every 401 to a request sent with a token: the service no longer honours that session. The session
 * store listens, so that one place decides what a dead session does. Answers the function that stops it.
 */
export function onSessionRefused(listener: SessionRefused): () => void {
  sessionRefusedListeners.add(listener);
  return () => sessionRefusedListeners.delete(listener);
}

type RequestOptions = {
  method?: string;
  body?: unknown;
  token?: string;
  orderKey?: string;
  /** The key a Telegram attempt's status polls must show, where its start gave one. */
  pollKey?: string;
  /** False for the one request whose 401 says nothing new: ending the session. */
  reportsRefusedSession?: boolean;
};

async function request(
  path: string,
  { method = 'GET', body, token, orderKey, pollKey, reportsRefusedSession = true }: RequestOptions = {},
): Promise<unknown> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'Accept-Language': answerLanguage(),
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  // The service makes one order per key, however often it is sent.
  if (orderKey) headers['Idempotency-Key'] = orderKey;
  // Only the app that started a Telegram sign-in holds its key; the nonce alone is in the link.
  if (pollKey) headers['Poll-Key'] = pollKey;
  // JSON.stringify leaves out members whose value is undefined, which is how absent members stay absent.
  const answer = await sendHttp(API_URL + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A body that is not JSON fails here with the parser's own error, whatever the status.
  const payload: unknown = answer.text === '' ? undefined : JSON.parse(answer.text);
  if (answer.status >= 200 && answer.status <= 299) return payload;
  if (answer.status === 401 && token && reportsRefusedSession) {
    for (const listener of sessionRefusedListeners) listener(token);
  }
  throw new ApiError(refusalMessage(answer.status, payload), answer.status, payload);
}

const CUSTOMER = 'CUSTOMER';

export const api = {
  requestOtp: (phone: string) =>
    request('/auth/request-otp', { method: 'POST', body: { phone, role: CUSTOMER } }).then(codeRequestAnswer),
  verifyOtp: (phone: string, code: string) =>
    request('/auth/verify-otp', { method: 'POST', body: { phone, code } }).then(sessionAnswer),
  register: (phone: string, password: string, name?: string) =>
    request('/auth/register', {
      method: 'POST',
      body: { phone, password, role: CUSTOMER, name: name ? name : undefined },
    }).then(sessionAnswer),
  login: (phone: string, password: string) =>
    request('/auth/login', { method: 'POST', body: { phone, password } }).then(sessionAnswer),
  logout: (token: string) =>
    request('/auth/logout', { method: 'POST', body: {}, token, reportsRefusedSession: false }),
  providers: () => request('/auth/providers').then(providersAnswer),
  telegramStart: () =>
    request('/auth/telegram/start', { method: 'POST', body: { role: CUSTOMER } }).then(telegramStartAnswer),
  telegramStatus: (nonce: string, pollKey?: string) =>
    request(`/auth/telegram/status?nonce=${encodeURIComponent(nonce)}`, { pollKey }).then(
      telegramStatusAnswer,
    ),
  createOrder: (token: string, body: NewParcelOrder, orderKey: string) =>
    request('/orders', { method: 'POST', body, token, orderKey }),
  listMerchants: () => request('/merchants').then(merchantListAnswer),
  getMerchant: (id: string) => request(`/merchants/${id}`).then(merchantAnswer),
  createFoodOrder: (token: string, body: NewFoodOrder, orderKey: string) =>
    request('/orders/food', { method: 'POST', body, token, orderKey }),
  quote: (body: QuoteRequest) => request('/quotes', { method: 'POST', body }).then(quoteAnswer),
  listOrders: (token: string) => request('/orders', { token }).then(orderListAnswer),
  getOrder: (token: string, id: string) => request(`/orders/${id}`, { token }).then(orderAnswer),
  getTracking: (token: string, id: string) =>
    request(`/orders/${id}/tracking`, { token }).then(trackingAnswer),
  updateOrderStatus: (token: string, id: string, status: string, note?: string) =>
    request(`/orders/${id}/status`, {
      method: 'PATCH',
      body: { status, note } satisfies StatusChange,
      token,
    }).then(orderAnswer),
  setPaymentReference: (token: string, id: string, reference: string) =>
    request(`/orders/${id}/reference`, {
      method: 'PATCH',
      body: { reference } satisfies PaymentReference,
      token,
    }).then(orderAnswer),
  rateOrder: (token: string, id: string, rating: Rating) =>
    request(`/orders/${id}/rating`, { method: 'POST', body: rating, token }).then(orderAnswer),
  listPlaces: (token: string) => request('/me/places', { token }).then(placeListAnswer),
  labelPlace: (token: string, id: string, label: PlaceLabel | null) =>
    request(`/me/places/${encodeURIComponent(id)}`, { method: 'PUT', body: { label }, token }).then(
      placeListAnswer,
    ),
  forgetPlace: (token: string, id: string) =>
    request(`/me/places/${encodeURIComponent(id)}`, { method: 'DELETE', token }).then(placeListAnswer),
  getReorder: (token: string, id: string) =>
    request(`/orders/${encodeURIComponent(id)}/reorder`, { token }).then(reorderAnswer),
  keepPushToken: (token: string, pushToken: string, lang: 'ar' | 'en') =>
    request('/me/push-tokens', { method: 'POST', body: { token: pushToken, lang }, token }),
  forgetPushToken: (token: string, pushToken: string) =>
    request('/me/push-tokens', { method: 'DELETE', body: { token: pushToken }, token }),
};

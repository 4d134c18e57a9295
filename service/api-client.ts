import {
  merchantAnswer,
  merchantListAnswer,
  orderAnswer,
  orderListAnswer,
  quoteAnswer,
} from './answer-shape';
import { apiUrlSetting } from './build-settings';
import { sendHttp } from './http';
import type {
  CodeRequestResult,
  NewFoodOrder,
  NewParcelOrder,
  PaymentReference,
  QuoteRequest,
  SignInProviders,
  SignInResult,
  StatusChange,
  TelegramStart,
  TelegramStatus,
} from './records';
import { refusalMessage } from './refusal-message';

/** The service's base address, without the one trailing "/" a setting may carry. */
export const API_URL = apiUrlSetting.endsWith('/') ? apiUrlSetting.slice(0, -1) : apiUrlSetting;

/** A refused answer: `message` is what the customer is shown. */
export class ApiError extends Error {
  readonly name = 'ApiError';

  constructor(
    message: string,
    readonly status: number,
    readonly payload: unknown,
  ) {
    super(message);
  }
}

type RequestOptions = { method?: string; body?: unknown; token?: string; orderKey?: string };

async function request<T>(
  path: string,
  { method = 'GET', body, token, orderKey }: RequestOptions = {},
): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  // The service makes one order per key, however often it is sent.
  if (orderKey) headers['Idempotency-Key'] = orderKey;
  // JSON.stringify leaves out members whose value is undefined, which is how absent members stay absent.
  const answer = await sendHttp(API_URL + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A body that is not JSON fails here with the parser's own error, whatever the status.
  const payload: unknown = answer.text === '' ? undefined : JSON.parse(answer.text);
  if (answer.status >= 200 && answer.status <= 299) return payload as T;
  throw new ApiError(refusalMessage(answer.status, payload), answer.status, payload);
}

const CUSTOMER = 'CUSTOMER';

export const api = {
  requestOtp: (phone: string) =>
    request<CodeRequestResult>('/auth/request-otp', { method: 'POST', body: { phone, role: CUSTOMER } }),
  verifyOtp: (phone: string, code: string) =>
    request<SignInResult>('/auth/verify-otp', { method: 'POST', body: { phone, code } }),
  register: (phone: string, password: string, name?: string) =>
    request<SignInResult>('/auth/register', {
      method: 'POST',
      body: { phone, password, role: CUSTOMER, name: name ? name : undefined },
    }),
  login: (phone: string, password: string) =>
    request<SignInResult>('/auth/login', { method: 'POST', body: { phone, password } }),
  providers: () => request<SignInProviders>('/auth/providers'),
  telegramStart: () =>
    request<TelegramStart>('/auth/telegram/start', { method: 'POST', body: { role: CUSTOMER } }),
  telegramStatus: (nonce: string) =>
    request<TelegramStatus>(`/auth/telegram/status?nonce=${encodeURIComponent(nonce)}`),
  createOrder: (token: string, body: NewParcelOrder, orderKey: string) =>
    request<unknown>('/orders', { method: 'POST', body, token, orderKey }),
  listMerchants: () => request<unknown>('/merchants').then(merchantListAnswer),
  getMerchant: (id: string) => request<unknown>(`/merchants/${id}`).then(merchantAnswer),
  createFoodOrder: (token: string, body: NewFoodOrder, orderKey: string) =>
    request<unknown>('/orders/food', { method: 'POST', body, token, orderKey }),
  quote: (body: QuoteRequest) => request<unknown>('/quotes', { method: 'POST', body }).then(quoteAnswer),
  listOrders: (token: string) => request<unknown>('/orders', { token }).then(orderListAnswer),
  getOrder: (token: string, id: string) => request<unknown>(`/orders/${id}`, { token }).then(orderAnswer),
  updateOrderStatus: (token: string, id: string, status: string, note?: string) =>
    request<unknown>(`/orders/${id}/status`, {
      method: 'PATCH',
      body: { status, note } satisfies StatusChange,
      token,
    }).then(orderAnswer),
  setPaymentReference: (token: string, id: string, reference: string) =>
    request<unknown>(`/orders/${id}/reference`, {
      method: 'PATCH',
      body: { reference } satisfies PaymentReference,
      token,
    }).then(orderAnswer),
  keepPushToken: (token: string, pushToken: string, lang: 'ar' | 'en') =>
    request<void>('/me/push-tokens', { method: 'POST', body: { token: pushToken, lang }, token }),
  forgetPushToken: (token: string, pushToken: string) =>
    request<void>('/me/push-tokens', { method: 'DELETE', body: { token: pushToken }, token }),
};

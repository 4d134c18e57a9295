import type { Page } from '@playwright/test';

import { FAULT_PROXY_PORT, MAP_PROXY_PORT, SERVICE_PORT, STAFF_TOKEN } from './ports';

export const SERVICE_URL = `http://127.0.0.1:${SERVICE_PORT}`;
/** Where the app sends its requests: the fault proxy in front of the service. */
export const APP_SERVICE_URL = `http://127.0.0.1:${FAULT_PROXY_PORT}`;
/** Where the map page loads its library and tiles from: the second fault proxy, in front of their server. */
export const APP_MAP_URL = `http://127.0.0.1:${MAP_PROXY_PORT}`;

/** Acts on an order as a person at the service would. */
export async function staffAction(orderId: string, action: 'paid' | 'advance' | 'cancel') {
  const response = await fetch(`${SERVICE_URL}/staff/orders/${orderId}/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${STAFF_TOKEN}` },
    body: '{}',
  });
  if (!response.ok) throw new Error(`staff ${action} failed: ${response.status}`);
  return response.json();
}

/** Records a rider's position of an order on its way, as a rider's app would. */
export async function riderAt(orderId: string, point: { lat: number; lng: number }) {
  const response = await fetch(`${SERVICE_URL}/staff/orders/${orderId}/position`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${STAFF_TOKEN}` },
    body: JSON.stringify(point),
  });
  if (!response.ok) throw new Error(`staff position failed: ${response.status}`);
  return response.json();
}

/** Calls the service as the customer signed in on the page. */
export async function callService(page: Page, method: string, path: string, body?: unknown) {
  const token = await page.evaluate(
    () => JSON.parse(localStorage.getItem('protected:tovrana.auth')!).token as string,
  );
  const response = await fetch(SERVICE_URL + path, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

/**
 * The page's live connection to the service closed as soon as it opens: the app asks for changes itself,
 * on its beats, as it does wherever the connection cannot be had.
 */
export function withoutLiveStream(page: Page) {
  return page.routeWebSocket(/\/live$/, (socket) => socket.close());
}

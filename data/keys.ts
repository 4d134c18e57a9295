/**
 * Every key of the data client. A customer's records are under their session's token, so a screen kept
 * through signing out never shows one customer's data to the next; an order and its tracking share the
 * order's key, so a change to one can reach the other.
 */
export const keys = {
  customer: (token: string) => ['customer', token] as const,
  orders: (token: string) => ['customer', token, 'orders'] as const,
  order: (token: string, id: string) => ['customer', token, 'order', id] as const,
  tracking: (token: string, id: string) => ['customer', token, 'order', id, 'tracking'] as const,
  places: (token: string) => ['customer', token, 'places'] as const,
  reorder: (token: string, link: { id: string; turn: number } | undefined) =>
    ['customer', token, 'reorder', link] as const,
  linkedOrder: (token: string, link: { id: string; turn: number } | undefined) =>
    ['customer', token, 'linked-order', link] as const,
  merchants: () => ['merchants'] as const,
  merchant: (id: string) => ['merchants', id] as const,
  quote: (request: string) => ['quote', request] as const,
  signInProviders: () => ['sign-in-providers'] as const,
};

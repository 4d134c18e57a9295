/**
 * A new order's key: random, so that no two drafts of a customer share one. It is no secret (the service
 * keeps each customer's keys apart), so Math.random serves where the phone has no crypto module.
 */
export function newOrderKey(): string {
  let key = '';
  while (key.length < 32)
    key += Math.floor(Math.random() * 2 ** 32)
      .toString(16)
      .padStart(8, '0');
  return key;
}

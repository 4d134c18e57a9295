import { expect, test } from '@playwright/test';

import { SERVICE_URL } from './service';

// The web build talks to the local service from its own origin; the service must let it.
test('the web app may call the local service, which answers from its seeded data', async ({ page }) => {
  await page.goto('/');
  const answer = await page.evaluate(async (url) => {
    const response = await fetch(`${url}/merchants`, { headers: { 'Content-Type': 'application/json' } });
    return { status: response.status, merchants: (await response.json()) as { name: string }[] };
  }, SERVICE_URL);
  expect(answer.status).toBe(200);
  expect(answer.merchants.map((merchant) => merchant.name)).toContain('مطعم الياسمين');
});

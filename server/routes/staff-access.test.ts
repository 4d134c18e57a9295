import { rawRequest } from '../test-support/raw-request';
import { startTestService, type TestService } from '../test-support/test-service';

const parcel = {
  vertical: 'PARCEL',
  pickup: { lat: 33.5138, lng: 36.2765 },
  drop: { lat: 33.5138, lng: 36.3307 },
  currency: 'SYP',
};

// Every spelling of a staff address a router or proxy might treat as the same path.
const targets = [
  '/staff/orders/ID/cancel',
  '/%73taff/orders/ID/cancel',
  '/%73%74%61%66%66/orders/ID/cancel',
  '/staff/orders/ID/%63ancel',
  'http://x/staff/orders/ID/cancel',
  'http://x/%73taff/orders/ID/cancel',
  '//staff/orders/ID/cancel',
  '/staff//orders/ID/cancel',
  '/./staff/orders/ID/cancel',
  '/orders/../staff/orders/ID/cancel',
  '/STAFF/orders/ID/cancel',
  '/staff/orders/ID/cancel/',
  '/staff/orders/ID/cancel?x=1',
  '/staff%2Forders%2FID%2Fcancel',
];

async function newOrder(service: TestService) {
  const { token } = await service.customer();
  const { body } = await service.call('POST', '/orders', { token, body: parcel });
  return { token, id: body.id as string };
}

async function paymentStatus(service: TestService, token: string, id: string) {
  return (await service.call('GET', `/orders/${id}`, { token })).body.paymentStatus ?? null;
}

describe.each([
  ['without a staff token set', {}],
  ['with a staff token set', { STAFF_TOKEN: 'staff-token-of-these-tests-32-chars' }],
])('staff addresses %s', (_name, env) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ env });
  });
  afterAll(() => service.close());

  test.each(targets)('%s is refused to a customer and to no token', async (target) => {
    const { token, id } = await newOrder(service);
    const path = target.replace('ID', id);
    for (const authorization of ['', `Authorization: Bearer ${token}\r\n`]) {
      const status = await rawRequest(
        service.url,
        `POST ${path} HTTP/1.1\r\n${authorization}`.trimEnd(),
        '{}',
      );
      expect([401, 404, 400]).toContain(status);
    }
    expect(await paymentStatus(service, token, id)).toBe('UNPAID');
    expect((await service.call('GET', `/orders/${id}`, { token })).body.status).toBe('PENDING');
  });
});

describe('the staff token', () => {
  test.each(targets.slice(0, 6))('%s works with it, and only when it is set', async (target) => {
    const on = await startTestService({ env: { STAFF_TOKEN: 'staff-token-of-these-tests-32-chars' } });
    const off = await startTestService();
    try {
      for (const service of [on, off]) {
        const { token, id } = await newOrder(service);
        const status = await rawRequest(
          service.url,
          `POST ${target.replace('ID', id)} HTTP/1.1\r\nAuthorization: Bearer staff-token-of-these-tests-32-chars`,
          '{}',
        );
        const after = (await service.call('GET', `/orders/${id}`, { token })).body.status;
        expect({ status, after }).toEqual(
          service === on ? { status: 200, after: 'CANCELLED' } : { status: 404, after: 'PENDING' },
        );
      }
    } finally {
      await on.close();
      await off.close();
    }
  });

  test.each([
    'Bearer staff-token-of-these-tests-32-charS',
    'Bearer staff-token-of-these-tests-32-chars2',
    'staff-token-of-these-tests-32-chars',
    'Bearer  staff-token-of-these-tests-32-chars',
    '',
  ])('a wrong header %p is refused', async (header) => {
    const service = await startTestService({ env: { STAFF_TOKEN: 'staff-token-of-these-tests-32-chars' } });
    try {
      const { token, id } = await newOrder(service);
      const head = `POST /staff/orders/${id}/cancel HTTP/1.1${header ? `\r\nAuthorization: ${header}` : ''}`;
      expect(await rawRequest(service.url, head, '{}')).toBe(401);
      expect((await service.call('GET', `/orders/${id}`, { token })).body.status).toBe('PENDING');
    } finally {
      await service.close();
    }
  });
});

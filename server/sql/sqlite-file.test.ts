/*
 * Starts the service on real SQLite files and checks what survives or appears on disk. Two tests
 * open files of earlier schema steps, which are adopted and migrated before the first request,
 * then read the old rows back over HTTP. The others begin with no file: one reads the permissions
 * of what the service creates, the other has many processes race to make the schema.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { hashPassword, sha256 } from '../secrets/secrets';
import { staffCommand } from '../test-support/staff-command';
import { parcel, startTestService } from '../test-support/test-service';
import { copyOfOldFile } from '../test-support/test-stores';

test('a database of the first schema opens with its accounts, sessions and orders, and commits are synced', async () => {
  // A file at step 1 takes the longest way through adoption: pending codes are deleted, `salt` and
  // the `orders_request` index are dropped and `record_json` is added, then the indexes are made
  // and the later migrations run.
  const file = copyOfOldFile(1);
  const old = new Database(file);
  old
    .prepare(
      "INSERT INTO users (id, phone, role, password_hash, created_at) VALUES ('u1', ?, 'CUSTOMER', ?, ?)",
    )
    .run('+963944555666', await hashPassword('password1'), '2026-11-01T10:00:00.000Z');
  // Sessions are looked up by hash, so the row holds the hash while the requests below send the
  // plain token. The expiry of 9e15 stays under 2^53, about 9.007e15, so it is an exact integer.
  old
    .prepare("INSERT INTO tokens (hash, user_id, expires_at) VALUES (?, 'u1', ?)")
    .run(sha256('old-token'), 9e15);
  old
    .prepare(
      "INSERT INTO otp_codes (phone, code_hash, salt, expires_at) VALUES ('+963944555777', 'h', 's', ?)",
    )
    .run(9e15);
  old
    .prepare(
      `INSERT INTO orders (id, seq, customer_id, vertical, status, pickup_lat, pickup_lng, drop_lat, drop_lng,
         notes, fare_minor, currency, payment_mode, payment_status, request_hash, created_at, status_changed_at)
       VALUES ('o1', 1, 'u1', 'PARCEL', 'PENDING', 1, 1, 2, 2, 'kept', 5000, 'SYP', 'RIDER_CASH', 'UNPAID', 'h',
         '2026-11-01T10:00:00.000Z', 0)`,
    )
    .run();
  old.close();

  const service = await startTestService({ file });
  try {
    const listed = await service.call('GET', '/orders', { token: 'old-token' });
    // The single order carries `events` and the listed one does not, so they are split off before
    // the two are compared. There are none here because the order was inserted directly, with no
    // event rows.
    const { events, ...single } = (await service.call('GET', '/orders/o1', { token: 'old-token' })).body;
    expect(events).toHaveLength(0);
    expect(listed.body).toEqual([{ ...single, notes: 'kept', items: null, merchant: null }]);
    // The password hash written before the upgrade must still verify, even though migrating sets
    // `phone_proved` to 0 for accounts that have one.
    const login = await service.call('POST', '/auth/login', {
      body: { phone: '+963944555666', password: 'password1' },
    });
    expect(login).toMatchObject({ status: 200, body: { user: { id: 'u1' } } });
    // The code has not expired; it is refused because adoption emptied `otp_codes`, so the answer
    // is the one for a phone with no code.
    expect(
      await service.call('POST', '/auth/verify-otp', { body: { phone: '+963944555777', code: '1234' } }),
    ).toMatchObject({ status: 400, body: { error: 'Ask for a code first' } });
    // 2 is FULL: every commit reaches the disk before it is answered.
    expect(service.db.pragma('synchronous', { simple: true })).toBe(2);
  } finally {
    await service.close();
  }
});

test('a file of the last schema from before migrations moved answers its customer’s orders and takes new ones', async () => {
  // The file as that build left it: one customer (password1), a parcel a rider took and a food order.
  const service = await startTestService({
    file: copyOfOldFile(4),
    env: { STAFF_TOKEN: 'staff-token-of-these-tests-32-chars' },
  });
  try {
    const login = await service.call('POST', '/auth/login', {
      body: { phone: '+963944100000', password: 'password1' },
    });
    const { token } = login.body;
    // The goods total follows from the items: 2 × 25000 + 60000 = 110000.
    const food = {
      vertical: 'FOOD',
      status: 'PENDING',
      merchant: { name: 'Bab Touma Grill' },
      items: [
        { name: 'Chicken shawarma plate', quantity: 2, priceMinor: 25000 },
        { name: 'Mixed grill', quantity: 1, priceMinor: 60000 },
      ],
      goodsMinor: 110000,
      paymentMode: 'SHAM_CASH',
    };
    const taken = {
      vertical: 'PARCEL',
      status: 'ASSIGNED',
      dropAddress: 'Mezzeh, building 4',
      notes: 'Ring twice',
      fareMinor: 15000,
    };
    const before = await service.call('GET', '/orders', { token });
    // Orders come newest first, and the array must match in length too, so the parcel is at index
    // 1, where its id is read below.
    expect(before).toMatchObject({ status: 200, body: [food, taken] });

    const made = await service.call('POST', '/orders', {
      token,
      body: parcel({ notes: 'after the upgrade' }),
    });
    expect(made).toMatchObject({ status: 201, body: { status: 'PENDING', notes: 'after the upgrade' } });
    const parcelId = before.body[1].id;
    const advanced = await service.call('POST', `/staff/orders/${parcelId}/advance`, {
      token: 'staff-token-of-these-tests-32-chars',
      body: {},
    });
    expect(advanced).toMatchObject({ status: 200, body: { status: 'PICKED_UP' } });

    const after = await service.call('GET', '/orders', { token });
    expect(after.body).toMatchObject([
      { id: made.body.id, notes: 'after the upgrade' },
      food,
      { ...taken, id: parcelId, status: 'PICKED_UP' },
    ]);
    const { body: one } = await service.call('GET', `/orders/${parcelId}`, { token });
    // The first two events come from the old file and the third from the advance above, so old
    // history and new steps form one sequence.
    expect(one.events.map((event: { status: string }) => event.status)).toEqual([
      'PENDING',
      'ASSIGNED',
      'PICKED_UP',
    ]);
  } finally {
    await service.close();
  }
});

test('the data files are its owner’s alone, and so is the folder it makes for them', async () => {
  // The temporary folder exists already, so the service is given a subfolder it has to create
  // itself.
  const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'service-')), 'made-here');
  const file = path.join(dir, 'data.sqlite');
  // The usual umask, which leaves new files readable by every user of the machine.
  const umask = process.umask(0o022);
  try {
    const service = await startTestService({ file });
    try {
      await service.customer();
      // The mask drops the file type bits and leaves the permissions. The modes are read while the
      // service is open, since SQLite normally removes the -wal and -shm files when the last
      // connection closes.
      const mode = (name: string) => (fs.statSync(name).mode & 0o777).toString(8);
      expect({
        folder: mode(dir),
        file: mode(file),
        wal: mode(`${file}-wal`),
        shm: mode(`${file}-shm`),
        secret: mode(path.join(dir, 'service-secret')),
      }).toEqual({ folder: '700', file: '600', wal: '600', shm: '600', secret: '600' });
    } finally {
      await service.close();
    }
  } finally {
    // The umask belongs to the whole process, so it is put back even when the test fails.
    process.umask(umask);
  }
});

test('service and staff processes opening a new file at once make its schema once, each of them starting', async () => {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'service-')), 'data.sqlite');
  const staff = () => staffCommand({ DATABASE_PATH: file }, 'list');
  // All twelve are started before any is awaited, so they compete for the file's write lock: one
  // runs the migrations, and the rest wait and find them recorded.
  const runs = await Promise.all(Array.from({ length: 12 }, staff));
  expect(runs).toEqual(Array(12).fill({ code: 0, err: '' }));
});

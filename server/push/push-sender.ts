import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Selectable } from 'kysely';

import type { Clock } from '../clock';
import type { ServiceSettings } from '../settings';
import { maskedToken, pushMessage } from './push-texts';
import type { Store } from '../sql/open-store';
import type { Tables } from '../sql/tables';
import { writeTransaction } from '../sql/write-transaction';

/** The push service takes at most 100 messages a request, and 1,000 receipt ids. */
const SEND_BATCH = 100;
const RECEIPT_BATCH = 1000;
/** A request to the push service ends well inside the time its sender owns the messages. */
const REQUEST_TIMEOUT_MS = 20_000;
const CLAIM_MS = 60_000;
/** Receipts are ready some minutes after a send; those not ready by a day later never will be. */
const RECEIPT_AFTER_MS = 15 * 60_000;
const RECEIPT_GIVE_UP_MS = 24 * 60 * 60_000;
const MAX_ATTEMPTS = 8;
const FAILED_KEPT_MS = 7 * 24 * 60 * 60_000;

/** The pause before the next try after `attempts` failed ones: 5 s, 10 s, 20 s… up to 10 minutes. */
export function resendPause(attempts: number): number {
  return Math.min(5_000 * 2 ** (attempts - 1), 10 * 60_000);
}

type Log = Pick<FastifyBaseLogger, 'info' | 'warn'>;
const quiet: Log = { info: () => {}, warn: () => {} };

type MessageRow = Pick<
  Selectable<Tables['push_messages']>,
  'id' | 'token' | 'lang' | 'order_id' | 'status' | 'attempts' | 'ticket_id' | 'created_at'
>;

/** A ticket or receipt of the push service: `ok`, or an error with its kind in `details`. */
type Answer = { status?: unknown; id?: unknown; message?: unknown; details?: { error?: unknown } };

const errorKind = (answer: Answer) =>
  answer.status === 'error' ? String(answer.details?.error ?? 'unknown') : null;

/**
 * Sends the messages the status changes wrote, and reads their receipts. Each run first takes a batch for
 * a while, in a transaction that one process at a time runs, so two processes never send one message at
 * once. Delivery is at least once: a batch is written down as sent only from the push service's tickets, so
 * one whose answer is lost (or whose process stops before writing it down) is sent again, and a device may
 * show a notification twice rather than miss it.
 */
export class PushSender {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly settings: ServiceSettings['push'],
  ) {}

  /** Sends one batch of the messages due; answers how many it took. */
  async sendDue(log: Log = quiet): Promise<number> {
    if (!this.settings) return 0;
    const rows = await this.claim('WAITING', SEND_BATCH);
    if (rows.length === 0) return 0;
    let tickets: Answer[] = [];
    try {
      const { data } = await this.post(
        this.settings.sendUrl,
        rows.map((row) => pushMessage(row.token, row.lang, row.order_id, row.status)),
      );
      if (!Array.isArray(data)) throw new Error('the push service answered without tickets');
      tickets = data as Answer[];
    } catch (error) {
      log.warn(`sending ${rows.length} notifications failed: ${reason(error)}`);
    }
    const now = this.clock();
    await writeTransaction(this.store, async (db) => {
      for (const [index, row] of rows.entries()) {
        const ticket = tickets[index];
        const kind = ticket ? errorKind(ticket) : null;
        if (ticket?.status === 'ok' && typeof ticket.id === 'string') {
          await this.update(db, row, { state: 'SENT', ticket_id: ticket.id, due_at: now + RECEIPT_AFTER_MS });
        } else if (kind === 'DeviceNotRegistered') {
          await this.forgetDevice(db, row, log);
        } else if (kind && kind !== 'MessageRateExceeded') {
          log.warn(`the push service refused a notification to ${maskedToken(row.token)}: ${kind}`);
          await this.update(db, row, { state: 'FAILED' });
        } else if (row.attempts + 1 >= MAX_ATTEMPTS) {
          log.warn(`a notification to ${maskedToken(row.token)} failed ${MAX_ATTEMPTS} times: given up`);
          await this.update(db, row, { state: 'FAILED', attempts: row.attempts + 1 });
        } else {
          const attempts = row.attempts + 1;
          await this.update(db, row, { attempts, due_at: now + resendPause(attempts) });
        }
      }
    });
    return rows.length;
  }

  /** Reads the receipts of one batch of sent messages whose time has come; answers how many it took. */
  async readReceipts(log: Log = quiet): Promise<number> {
    if (!this.settings) return 0;
    const rows = await this.claim('SENT', RECEIPT_BATCH);
    if (rows.length === 0) return 0;
    let receipts: Record<string, Answer> = {};
    try {
      const { data } = await this.post(this.settings.receiptsUrl, { ids: rows.map((row) => row.ticket_id) });
      if (!data || typeof data !== 'object') throw new Error('the push service answered without receipts');
      receipts = data as Record<string, Answer>;
    } catch (error) {
      log.warn(`reading ${rows.length} push receipts failed: ${reason(error)}`);
    }
    const now = this.clock();
    await writeTransaction(this.store, async (db) => {
      const done: number[] = [];
      for (const row of rows) {
        const receipt = receipts[row.ticket_id!];
        const kind = receipt ? errorKind(receipt) : null;
        if (kind === 'DeviceNotRegistered') await this.forgetDevice(db, row, log);
        else if (receipt || now - row.created_at > RECEIPT_GIVE_UP_MS) {
          if (kind) log.warn(`a notification to ${maskedToken(row.token)} was not delivered: ${kind}`);
          done.push(row.id);
        } else await this.update(db, row, { due_at: now + RECEIPT_AFTER_MS });
      }
      if (done.length > 0) await db.deleteFrom('push_messages').where('id', 'in', done).execute();
    });
    return rows.length;
  }

  /**
   * Removes the messages a week old that were never delivered: failed for good, or, where no push service is
   * set, waiting for one.
   */
  async prune() {
    await this.store.db
      .deleteFrom('push_messages')
      .where('state', 'in', this.settings ? ['FAILED'] : ['FAILED', 'WAITING'])
      .where('created_at', '<', this.clock() - FAILED_KEPT_MS)
      .execute();
  }

  private claim(state: 'WAITING' | 'SENT', limit: number): Promise<MessageRow[]> {
    return writeTransaction(
      this.store,
      async (db) => {
        const now = this.clock();
        const rows = await db
          .selectFrom('push_messages')
          .select(['id', 'token', 'lang', 'order_id', 'status', 'attempts', 'ticket_id', 'created_at'])
          .where('state', '=', state)
          .where('due_at', '<=', now)
          .where('claimed_until', '<=', now)
          .orderBy('id')
          .limit(limit)
          .execute();
        if (rows.length > 0) {
          await db
            .updateTable('push_messages')
            .set({ claimed_until: now + CLAIM_MS })
            .where(
              'id',
              'in',
              rows.map((row) => row.id),
            )
            .execute();
        }
        return rows;
      },
      'push-messages',
    );
  }

  private update(
    db: Kysely<Tables>,
    row: MessageRow,
    change: Partial<Pick<Tables['push_messages'], 'state' | 'attempts' | 'ticket_id' | 'due_at'>>,
  ) {
    return db
      .updateTable('push_messages')
      .set({ ...change, claimed_until: 0 })
      .where('id', '=', row.id)
      .execute();
  }

  /** The push service no longer knows the device (the app was removed): its token is forgotten. */
  private async forgetDevice(db: Kysely<Tables>, row: MessageRow, log: Log) {
    log.info(`push token ${maskedToken(row.token)} is no longer registered: forgotten`);
    await db.deleteFrom('push_tokens').where('token', '=', row.token).execute();
    await db.deleteFrom('push_messages').where('id', '=', row.id).execute();
  }

  private async post(url: string, body: unknown): Promise<{ data?: unknown }> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (this.settings?.accessToken) headers.Authorization = `Bearer ${this.settings.accessToken}`;
    const response = await fetch(url, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`the push service answered ${response.status}`);
    return ((await response.json()) ?? {}) as { data?: unknown };
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Sends what is due every second, a batch at a time, and reads the receipts due; answers the call that
 * stops it, which waits for a batch on its way: one the push service took must be written down as sent before
 * the store closes, or another process would send it again.
 */
export function startPushSender(sender: PushSender, log: FastifyBaseLogger): () => Promise<void> {
  let running: Promise<void> | undefined;
  let stopped = false;
  const run = async () => {
    try {
      while (!stopped && (await sender.sendDue(log)) === SEND_BATCH);
      while (!stopped && (await sender.readReceipts(log)) === RECEIPT_BATCH);
    } catch (error) {
      log.error({ err: error }, 'sending notifications failed');
    }
    running = undefined;
  };
  const timer = setInterval(() => {
    running ??= run();
  }, 1000);
  timer.unref();
  return async () => {
    stopped = true;
    clearInterval(timer);
    await running;
  };
}

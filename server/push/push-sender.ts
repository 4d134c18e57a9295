import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely, type Selectable, type Updateable } from 'kysely';

import type { Clock } from '../clock';
import type { ServiceSettings } from '../settings';
import { maskedToken, pushMessage } from './push-texts';
import type { Engine } from '../sql/migrations';
import type { Store } from '../sql/open-store';
import type { Tables } from '../sql/tables';
import { writeTransaction } from '../sql/write-transaction';

/** The push service takes at most 100 messages a request, and 1,000 receipt ids. */
const SEND_BATCH = 100;
const RECEIPT_BATCH = 1000;
/**
 * A request to the push service is waited for well past the time the push service itself takes to answer
 * (a slow answer given up on is a message sent again), and ends well inside the time its sender holds the
 * messages.
 */
const REQUEST_TIMEOUT_MS = 60_000;
const CLAIM_MS = 120_000;
/** Receipts are ready some minutes after a send; those not ready by a day later never will be. */
const RECEIPT_AFTER_MS = 15 * 60_000;
const RECEIPT_GIVE_UP_MS = 24 * 60 * 60_000;
const MAX_ATTEMPTS = 8;
/** Sends of one message whose outcome was never known: the push service may have taken it each time. */
const MAX_UNSURE = 2;
const FAILED_KEPT_MS = 7 * 24 * 60 * 60_000;

/** The pause before the next try after `attempts` failed ones: 5 s, 10 s, 20 s… up to 10 minutes. */
export function resendPause(attempts: number): number {
  return Math.min(5_000 * 2 ** (attempts - 1), 10 * 60_000);
}

type Log = Pick<FastifyBaseLogger, 'info' | 'warn'>;
type Turn = { taken: number; failed: boolean };
const idle: Turn = { taken: 0, failed: false };
const quiet: Log = { info: () => {}, warn: () => {} };

type MessageRow = Pick<
  Selectable<Tables['push_messages']>,
  'id' | 'token' | 'lang' | 'order_id' | 'status' | 'attempts' | 'unsure' | 'ticket_id' | 'created_at'
>;

/** A ticket or receipt of the push service: `ok`, or an error with its kind in `details`. */
type Answer = { status?: unknown; id?: unknown; message?: unknown; details?: { error?: unknown } };

const isAnswer = (value: unknown): value is Answer =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const errorKind = (answer: Answer) =>
  answer.status === 'error' ? String(answer.details?.error ?? 'unknown') : null;

/** The push service answered that it took none of the request's messages. */
class NotTaken extends Error {}

// Failures of the connection itself: the request never reached the push service.
const NEVER_REACHED = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'UND_ERR_CONNECT_TIMEOUT']);

/**
 * Whether a failed send may still have been taken: no answer in time, a connection lost after the request
 * went, an answer that does not say. Only a refusal, or a request that never reached it, took nothing.
 */
function mayHaveBeenTaken(error: unknown): boolean {
  if (error instanceof NotTaken) return false;
  const code = (error as { cause?: { code?: unknown } })?.cause?.code;
  return !(typeof code === 'string' && NEVER_REACHED.has(code));
}

/**
 * Sends the messages the status changes wrote, and reads their receipts. A sender holds each batch it takes
 * for a while, so no other process sends it meanwhile; a message the push service took is sent once, and
 * one whose send has no known outcome (no answer in time, no ticket for it, its sender stopped before it
 * wrote the answer down) is sent again once at most. A device may so show a notification twice; one whose
 * two sends both went without a known outcome is given up rather than sent a third time.
 */
export class PushSender {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly settings: ServiceSettings['push'],
  ) {}

  /** Sends one batch of the messages due; answers how many it took. */
  async sendDue(log: Log = quiet): Promise<number> {
    return (await this.sendBatch(log)).taken;
  }

  /** Reads the receipts of one batch of sent messages whose time has come; answers how many it took. */
  async readReceipts(log: Log = quiet): Promise<number> {
    return (await this.receiptBatch(log)).taken;
  }

  /** One batch sent: how many messages it took, and whether the push service failed to answer for them. */
  async sendBatch(log: Log = quiet): Promise<Turn> {
    if (!this.settings) return idle;
    const claimed = await this.claim('WAITING', SEND_BATCH);
    if (claimed.length === 0) return idle;
    const given = claimed.filter((row) => row.unsure >= MAX_UNSURE);
    const rows = claimed.filter((row) => row.unsure < MAX_UNSURE);
    let tickets: unknown[] = [];
    let taken = true;
    let failed = false;
    if (rows.length > 0) {
      try {
        const { data } = await this.post(
          this.settings.sendUrl,
          rows.map((row) => pushMessage(row.token, row.lang, row.order_id, row.status)),
        );
        if (!Array.isArray(data)) throw new Error('the push service answered without tickets');
        tickets = data;
      } catch (error) {
        taken = mayHaveBeenTaken(error);
        failed = true;
        log.warn(`sending ${rows.length} notifications failed: ${reason(error)}`);
      }
    }
    const now = this.clock();
    await writeTransaction(this.store, async (db) => {
      for (const row of given) await this.giveUpUnsure(db, row, log);
      for (const [index, row] of rows.entries()) {
        const found = tickets[index];
        const ticket: Answer | undefined = isAnswer(found) ? found : undefined;
        const kind = ticket ? errorKind(ticket) : null;
        if (ticket?.status === 'ok' && typeof ticket.id === 'string') {
          await this.update(db, row, { state: 'SENT', ticket_id: ticket.id, due_at: now + RECEIPT_AFTER_MS });
        } else if (kind === 'DeviceNotRegistered') {
          await this.forgetDevice(db, row, log);
        } else if (kind && kind !== 'MessageRateExceeded') {
          log.warn(`the push service refused a notification to ${maskedToken(row.token)}: ${kind}`);
          await this.update(db, row, { state: 'FAILED' });
        } else if (!kind && taken) {
          // No ticket of its own: this message alone may or may not have been taken.
          const unsure = row.unsure + 1;
          if (unsure >= MAX_UNSURE) await this.giveUpUnsure(db, { ...row, unsure }, log);
          else
            await this.update(db, row, { unsure, attempts: row.attempts + 1, due_at: now + resendPause(1) });
        } else if (row.attempts + 1 >= MAX_ATTEMPTS) {
          log.warn(`a notification to ${maskedToken(row.token)} failed ${MAX_ATTEMPTS} times: given up`);
          await this.update(db, row, { state: 'FAILED', attempts: row.attempts + 1 });
        } else {
          const attempts = row.attempts + 1;
          await this.update(db, row, { attempts, due_at: now + resendPause(attempts) });
        }
      }
    });
    return { taken: claimed.length, failed };
  }

  /** One batch of receipts read: how many it took, and whether the push service failed to answer. */
  async receiptBatch(log: Log = quiet): Promise<Turn> {
    if (!this.settings) return idle;
    const rows = await this.claim('SENT', RECEIPT_BATCH);
    if (rows.length === 0) return idle;
    let failed = false;
    let receipts: Record<string, Answer> = {};
    try {
      const { data } = await this.post(this.settings.receiptsUrl, { ids: rows.map((row) => row.ticket_id) });
      if (!data || typeof data !== 'object') throw new Error('the push service answered without receipts');
      receipts = data as Record<string, Answer>;
    } catch (error) {
      failed = true;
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
    return { taken: rows.length, failed };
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

  private async claim(state: 'WAITING' | 'SENT', limit: number): Promise<MessageRow[]> {
    const rows = await claimQuery(this.store.db, this.store.engine, {
      state,
      now: this.clock(),
      limit,
    }).execute();
    return rows.sort((a, b) => a.id - b.id);
  }

  /** A message sent twice without hearing whether it went is not sent a third time. */
  private async giveUpUnsure(db: Kysely<Tables>, row: MessageRow, log: Log) {
    log.warn(`a notification to ${maskedToken(row.token)} was sent twice with no known outcome: given up`);
    await this.update(db, row, { state: 'FAILED', unsure: row.unsure });
  }

  private update(
    db: Kysely<Tables>,
    row: MessageRow,
    change: Pick<
      Updateable<Tables['push_messages']>,
      'state' | 'attempts' | 'unsure' | 'ticket_id' | 'due_at'
    >,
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
    if (!response.ok) throw new NotTaken(`the push service answered ${response.status}`);
    return ((await response.json()) ?? {}) as { data?: unknown };
  }
}

/**
 * Takes up to `limit` messages due, oldest due first, through the index of their state and time, in one
 * statement of its own: no order waits on it, and two processes take different messages. A message whose
 * earlier sender's hold ran out before it wrote the outcome down counts as sent without one.
 */
export function claimQuery(
  db: Kysely<Tables>,
  engine: Engine,
  { state, now, limit }: { state: 'WAITING' | 'SENT'; now: number; limit: number },
) {
  let due = db
    .selectFrom('push_messages')
    .select('id')
    .where('state', '=', state)
    .where('due_at', '<=', now)
    .orderBy('due_at')
    .limit(limit);
  if (engine === 'postgres') due = due.forUpdate().skipLocked();
  const unsure =
    state === 'WAITING'
      ? sql<number>`CASE WHEN claimed_until > 0 THEN unsure + 1 ELSE unsure END`
      : sql<number>`unsure`;
  return db
    .updateTable('push_messages')
    .set({ due_at: now + CLAIM_MS, claimed_until: now + CLAIM_MS, unsure })
    .where('id', 'in', due)
    .returning([
      'id',
      'token',
      'lang',
      'order_id',
      'status',
      'attempts',
      'unsure',
      'ticket_id',
      'created_at',
    ]);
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
  // Batch after batch while they come full, but one a turn while the push service fails: a large outbox
  // then waits out its pauses instead of being run through at once.
  const drain = async (batch: () => Promise<Turn>, full: number) => {
    for (let more = true; more && !stopped;) {
      const turn = await batch();
      more = turn.taken === full && !turn.failed;
    }
  };
  const run = async () => {
    try {
      await drain(() => sender.sendBatch(log), SEND_BATCH);
      await drain(() => sender.receiptBatch(log), RECEIPT_BATCH);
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

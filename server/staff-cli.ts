/*
 * Runs one staff command, taken from the process's arguments, on the service's database and turns
 * the outcome into an exit code: 0 when done, 1 when refused or failed, 2 when the command is not
 * written as the usage says. `main` opens the store, tries the restaurant commands, then the list
 * and the riders, and last the commands that need an order id. The store is closed on each of
 * these ways out.
 */
import { systemClock } from './clock';
import { Refusal } from './http/refusal';
import { Merchants } from './merchants/merchants';
import { Orders } from './orders/orders';
import { riderPoint } from './orders/riders';
import { SettingError } from './setting-error';
import { readSettings } from './settings';
import { openStore } from './sql/open-store';
import { isMerchantCommand, MERCHANT_USAGE, merchantCommand } from './staff-merchants';
import { ridersCommand, RIDERS_USAGE } from './staff-riders';

// What a person at the service does, from a terminal, on the service's own database.

const USAGE = `Usage: npm run staff -- <command>
  list                    the latest orders
  paid <order id>         mark a Sham Cash order as paid
  advance <order id> [rider id]
                          move an order one status on; a pending one goes to the rider named, or else
                          to the rider with the fewest orders on the way
  cancel <order id> [note]
  position <order id> <lat> <lng>
                          record the rider's position of an order on its way
${MERCHANT_USAGE}
${RIDERS_USAGE}`;

async function main(argv: string[]): Promise<number> {
  const [command, id, ...rest] = argv;
  const settings = readSettings();
  const store = await openStore(settings);
  const orders = new Orders(store, systemClock, settings, new Merchants(store));
  try {
    if (isMerchantCommand(argv)) {
      const code = await merchantCommand(store, argv);
      // `merchantCommand` returns 2 without printing anything, so the usage is printed here.
      if (code === 2) console.error(USAGE);
      return code;
    }
    if (command === 'list') {
      for (const row of await orders.staffList()) {
        const rating = row.rating_stars === null ? '' : `  rated ${row.rating_stars}/5`;
        // Quoted as JSON, so a comment of several lines stays on its order's line.
        const comment = row.rating_comment === null ? '' : ` ${JSON.stringify(row.rating_comment)}`;
        console.log(
          `${row.id}  ${row.status.padEnd(10)} ${row.vertical.padEnd(6)} ${row.payment_mode} ${row.payment_status}  ${row.created_at}${rating}${comment}`,
        );
      }
      return 0;
    }
    if (command === 'riders') {
      const code = await ridersCommand(orders, argv.slice(1));
      if (code === null) console.error(USAGE);
      // Null stands for a misused command and becomes 2; `??` keeps a code of 0, which `||` would
      // turn into 2 as well.
      return code ?? 2;
    }
    // The last choice below treats whatever is not `paid` or `advance` as a cancellation, so
    // unknown commands have to stop here.
    if (!id || !['paid', 'advance', 'cancel', 'position'].includes(command)) {
      console.error(USAGE);
      return 2;
    }
    if (command === 'position') {
      const [lat, lng] = rest;
      if (rest.length !== 2) {
        console.error(USAGE);
        return 2;
      }
      const tracking = await orders.recordRiderPosition(
        id,
        riderPoint({ lat: decimal(lat), lng: decimal(lng) }),
      );
      console.log(`${id}: ${tracking.status}, rider at ${lat},${lng}, ${tracking.etaMinutes} min to go`);
      return 0;
    }
    // For `advance` a second extra word is a mistake, while for `cancel` the extra words are the
    // note.
    if (command === 'advance' && rest.length > 1) {
      console.error(USAGE);
      return 2;
    }
    // The shell splits an unquoted note into words, so they are joined again: `cancel <id> no
    // answer` gives `no answer`, and no words give null.
    const note = rest.join(' ').trim() || null;
    const order =
      command === 'paid'
        ? await orders.markPaid(id)
        : command === 'advance'
          ? await orders.advance(id, null, rest[0] ?? null)
          : await orders.cancelByStaff(id, note);
    console.log(`${order.id}: ${order.status}, payment ${order.paymentStatus}`);
    return 0;
  } catch (error) {
    if (error instanceof Refusal) {
      console.error(error.message);
      return 1;
    }
    // Anything but a `Refusal` goes on to the handler at the end of the file, after the store is
    // closed.
    throw error;
  } finally {
    await store.close();
  }
}

/** A number written in decimal digits; anything else is no number, and refused as a point. */
const decimal = (text: string) => (/^-?\d+(\.\d+)?$/.test(text) ? Number(text) : NaN);

// Called after `decimal` is set, since a `const` cannot be read before its line has run. Setting
// `exitCode` instead of calling `process.exit` lets pending output be written.
main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    // Settings are read and the store opened before the `try` in `main`, so their errors arrive
    // here: a `SettingError` shows its message alone, others are printed whole.
    console.error(error instanceof SettingError ? error.message : error);
    process.exitCode = 1;
  },
);

import { systemClock } from './clock';
import { Refusal } from './http/refusal';
import { Merchants } from './merchants/merchants';
import { Orders } from './orders/orders';
import { SettingError } from './setting-error';
import { readSettings } from './settings';
import { openStore } from './sql/open-store';

// What a person at the service does, from a terminal, on the service's own database.

const USAGE = `Usage: npm run staff -- <command>
  list                    the latest orders
  paid <order id>         mark a Sham Cash order as paid
  advance <order id>      move an order one status on
  cancel <order id> [note]`;

async function main(argv: string[]): Promise<number> {
  const [command, id, ...rest] = argv;
  const settings = readSettings();
  const store = await openStore(settings);
  const orders = new Orders(store, systemClock, settings, new Merchants(store));
  try {
    if (command === 'list') {
      for (const row of await orders.staffList()) {
        console.log(
          `${row.id}  ${row.status.padEnd(10)} ${row.vertical.padEnd(6)} ${row.payment_mode} ${row.payment_status}  ${row.created_at}`,
        );
      }
      return 0;
    }
    if (!id || !['paid', 'advance', 'cancel'].includes(command)) {
      console.error(USAGE);
      return 2;
    }
    const note = rest.join(' ').trim() || null;
    const order =
      command === 'paid'
        ? await orders.markPaid(id)
        : command === 'advance'
          ? await orders.advance(id, note)
          : await orders.cancelByStaff(id, note);
    console.log(`${order.id}: ${order.status}, payment ${order.paymentStatus}`);
    return 0;
  } catch (error) {
    if (error instanceof Refusal) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    await store.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    console.error(error instanceof SettingError ? error.message : error);
    process.exitCode = 1;
  },
);

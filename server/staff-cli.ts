import { systemClock } from './clock';
import { openDatabase } from './database';
import { Merchants } from './merchants';
import { Orders } from './orders';
import { Refusal } from './refusal';
import { readSettings } from './settings';

// What a person at the service does, from a terminal, on the service's own database file.

const USAGE = `Usage: npm run staff -- <command>
  list                    the latest orders
  paid <order id>         mark a Sham Cash order as paid
  advance <order id>      move an order one status on
  cancel <order id> [note]`;

function main(argv: string[]): number {
  const [command, id, ...rest] = argv;
  const settings = readSettings();
  const db = openDatabase(settings.databasePath);
  const orders = new Orders(db, systemClock, settings, new Merchants(db));
  try {
    if (command === 'list') {
      for (const row of orders.staffList()) {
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
        ? orders.markPaid(id)
        : command === 'advance'
          ? orders.advance(id, note)
          : orders.cancelByStaff(id, note);
    console.log(`${order.id}: ${order.status}, payment ${order.paymentStatus}`);
    return 0;
  } catch (error) {
    if (error instanceof Refusal) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    db.close();
  }
}

process.exitCode = main(process.argv.slice(2));

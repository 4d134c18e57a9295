import { systemClock } from './clock';
import { Refusal } from './http/refusal';
import { Merchants } from './merchants/merchants';
import { Orders } from './orders/orders';
import { riderPoint } from './orders/riders';
import { SettingError } from './setting-error';
import { readSettings } from './settings';
import { openStore } from './sql/open-store';
import { isMerchantCommand, MERCHANT_USAGE, merchantCommand } from './staff-merchants';

// What a person at the service does, from a terminal, on the service's own database.

const USAGE = `Usage: npm run staff -- <command>
  list                    the latest orders
  paid <order id>         mark a Sham Cash order as paid
  advance <order id>      move an order one status on
  cancel <order id> [note]
  position <order id> <lat> <lng>
                          record the rider's position of an order on its way
${MERCHANT_USAGE}`;

async function main(argv: string[]): Promise<number> {
  const [command, id, ...rest] = argv;
  const settings = readSettings();
  const store = await openStore(settings);
  const orders = new Orders(store, systemClock, settings, new Merchants(store));
  try {
    if (isMerchantCommand(argv)) {
      const code = await merchantCommand(store, argv);
      if (code === 2) console.error(USAGE);
      return code;
    }
    if (command === 'list') {
      for (const row of await orders.staffList()) {
        console.log(
          `${row.id}  ${row.status.padEnd(10)} ${row.vertical.padEnd(6)} ${row.payment_mode} ${row.payment_status}  ${row.created_at}`,
        );
      }
      return 0;
    }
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

/** A number written in decimal digits; anything else is no number, and refused as a point. */
const decimal = (text: string) => (/^-?\d+(\.\d+)?$/.test(text) ? Number(text) : NaN);

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    console.error(error instanceof SettingError ? error.message : error);
    process.exitCode = 1;
  },
);

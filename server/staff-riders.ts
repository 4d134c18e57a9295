import fs from 'node:fs';

import type { Orders } from './orders/orders';
import { RiderFileError, ridersFromFile } from './orders/rider-roster';

// The staff's riders commands: the riders the orders are given to, kept from a file.

export const RIDERS_USAGE = `  riders                  the riders the orders are given to
  riders import <file>    add or update riders from a JSON array of { "id", "name", "phone", "vehicle" }`;

/** Runs `riders [import FILE]`; answers the exit code, or null for arguments it does not take. */
export async function ridersCommand(orders: Orders, args: string[]): Promise<number | null> {
  if (args.length === 0) {
    for (const rider of await orders.riderList())
      console.log(`${rider.id}  ${rider.name}  ${rider.phone}  ${rider.vehicle}`);
    return 0;
  }
  const [sub, file, ...rest] = args;
  if (sub !== 'import' || !file || rest.length > 0) return null;
  let riders;
  try {
    riders = ridersFromFile(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    if (error instanceof RiderFileError) {
      console.error(`${file} was not imported: ${error.message}`);
      return 1;
    }
    if ((error as NodeJS.ErrnoException).code !== undefined) {
      console.error(`${file} could not be read: ${(error as Error).message}`);
      return 1;
    }
    throw error;
  }
  const { added, updated } = await orders.importRiders(riders);
  console.log(`${added} riders added, ${updated} updated`);
  return 0;
}

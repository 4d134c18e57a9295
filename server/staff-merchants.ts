import fs from 'node:fs';

import { merchantList, replaceMerchants, setItemAvailable } from './merchants/merchant-edits';
import { MerchantFileError, merchantFileText, readMerchantFile } from './merchants/merchant-file';
import type { Store } from './sql/open-store';

// The staff commands on the restaurants: the list from a file and back, and a dish on or off the menu.

export const MERCHANT_USAGE = `  merchants import <file> make the restaurants those of a JSON file (as merchants export writes it;
                          - reads it from standard input)
  merchants export        today's restaurants, as JSON
  item <dish id> available | unavailable
                          put a dish on the menu or take it off`;

/** Whether `argv` is one of these commands. */
export const isMerchantCommand = ([command]: string[]) => command === 'merchants' || command === 'item';

/** Runs one of these commands: its exit code, 2 for a command not written as the usage says. */
export async function merchantCommand(store: Store, [command, what, ...rest]: string[]): Promise<number> {
  if (command === 'merchants' && what === 'export' && rest.length === 0) {
    process.stdout.write(merchantFileText(await merchantList(store)));
    return 0;
  }
  if (command === 'merchants' && what === 'import' && rest.length === 1) {
    const [file] = rest;
    try {
      const entries = readMerchantFile(readable(file));
      const { listed, added, unlisted } = await replaceMerchants(store, entries);
      console.log(`Restaurants listed: ${listed} (${added} new); no longer listed: ${unlisted}`);
      return 0;
    } catch (error) {
      if (!(error instanceof MerchantFileError)) throw error;
      console.error(`${file} is refused, nothing was changed: ${error.message}`);
      return 1;
    }
  }
  if (command === 'item' && what && rest.length === 1 && ['available', 'unavailable'].includes(rest[0])) {
    const available = rest[0] === 'available';
    const dish = await setItemAvailable(store, what, available);
    if (!dish) {
      console.error(`No dish has id ${what}`);
      return 1;
    }
    console.log(`${dish.name} (${dish.merchant}): ${available ? 'on the menu' : 'off the menu'}`);
    return 0;
  }
  return 2;
}

/** The file's text; `-` is standard input. */
function readable(file: string): string {
  try {
    return fs.readFileSync(file === '-' ? 0 : file, 'utf8');
  } catch (error) {
    throw new MerchantFileError(`it cannot be read (${(error as NodeJS.ErrnoException).code})`);
  }
}

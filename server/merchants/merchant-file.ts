/*
 * Turns the text of a restaurant list into checked entries, and a list of restaurants back into
 * such text. Reading goes top down, from the array to each restaurant to each dish, through small
 * readers that throw at the first problem, so a caller gets the whole list or none of it. The
 * label passed down as `what` grows on the way, which lets a message point at one dish of one
 * restaurant. Repeated ids are looked for last, once every entry has passed its own checks.
 * Nothing here touches the database.
 */
import type { MenuItemRecord, MerchantPlace, MerchantRecord } from './merchants';
import type { Currency } from '../sql/tables';

// The operator's list of restaurants as a file: a JSON array of the records `GET /merchants/{id}` answers,
// each with the place its riders collect from (`lat`, `lng`), which a new restaurant must give.

export type MerchantEntry = MerchantRecord & {
  /** Null: the restaurant keeps the place it has. */
  place: MerchantPlace | null;
};

/** The first thing wrong with a file, said in one line. */
export class MerchantFileError extends Error {}

/**
 * `satisfies` makes the compiler refuse a code that is not a `Currency`, while the wider
 * `string[]` type lets `includes` take an unchecked string. A currency added to the type must be
 * added here by hand.
 */
const CURRENCIES: readonly string[] = ['SYP', 'USD'] satisfies Currency[];
const MERCHANT_FIELDS = new Set(['id', 'name', 'category', 'address', 'lat', 'lng', 'menuItems']);
const ITEM_FIELDS = new Set(['id', 'name', 'priceMinor', 'currency', 'isAvailable']);

type Fields = Record<string, unknown>;

/**
 * JSON quoting escapes line breaks, so a value from the file cannot split a message over several
 * lines.
 */
const quoted = (value: unknown) => JSON.stringify(value);

function object(value: unknown, what: string): Fields {
  // `typeof` answers 'object' for null and for arrays too, so both need a test of their own.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new MerchantFileError(`${what} must be an object`);
  return value as Fields;
}

/**
 * A misspelt field is refused rather than passed over: `adress` would otherwise read as a
 * restaurant without an address.
 */
function knownFields(fields: Fields, known: Set<string>, what: string) {
  const unknown = Object.keys(fields).find((name) => !known.has(name));
  if (unknown !== undefined) throw new MerchantFileError(`${what}: ${quoted(unknown)} is not a field of it`);
}

/**
 * The id is matched as it stands, not trimmed, so one with a space around it is refused.
 */
function id(fields: Fields, what: string): string {
  const value = fields.id;
  if (typeof value !== 'string' || !/^[\w.-]{1,100}$/.test(value))
    throw new MerchantFileError(
      `${what}: id must be a text of letters, digits, "-", "_" or "." (100 at most)`,
    );
  return value;
}

function name(fields: Fields, what: string): string {
  const value = fields.name;
  if (typeof value !== 'string' || value.trim() === '')
    throw new MerchantFileError(`${what}: name is missing or empty`);
  return value.trim();
}

/** An optional text: absent, null or blank is none. */
function text(fields: Fields, field: string, what: string): string | null {
  const value = fields[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new MerchantFileError(`${what}: ${field} must be a text or null`);
  // `||` and not `??`: a blank text trims to '', which must become null as well.
  return value.trim() || null;
}

function place(fields: Fields, what: string): MerchantPlace | null {
  const { lat, lng } = fields;
  // Absent is not the same as null here: `lat: null` goes on to the check below and is refused, as
  // is one coordinate without the other.
  if (lat === undefined && lng === undefined) return null;
  // The limits themselves pass: a latitude of 90 or a longitude of -180 is accepted.
  const degrees = (value: unknown, limit: number) =>
    typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
  if (!degrees(lat, 90) || !degrees(lng, 180))
    throw new MerchantFileError(`${what}: lat and lng must be given together, in degrees`);
  return { lat: lat as number, lng: lng as number };
}

function menuItem(value: unknown, what: string): MenuItemRecord {
  const fields = object(value, what);
  // The id is read before the other fields so that later messages can name the dish by it, as in
  // `restaurant 2 (id "r2"), dish 3 (id "d7")`.
  const itemId = id(fields, what);
  const named = `${what} (id ${quoted(itemId)})`;
  knownFields(fields, ITEM_FIELDS, named);
  const itemName = name(fields, named);
  const { priceMinor, currency, isAvailable } = fields;
  // 0 passes; 12.5, "250" and whole numbers above 2^53 - 1, which a number cannot hold exactly, do
  // not.
  if (typeof priceMinor !== 'number' || !Number.isSafeInteger(priceMinor) || priceMinor < 0)
    throw new MerchantFileError(
      `${named}: priceMinor must be a whole number of minor units, 0 or more, not ${quoted(priceMinor)}`,
    );
  if (typeof currency !== 'string' || !CURRENCIES.includes(currency))
    throw new MerchantFileError(`${named}: currency must be SYP or USD, not ${quoted(currency)}`);
  if (typeof isAvailable !== 'boolean')
    throw new MerchantFileError(`${named}: isAvailable must be true or false`);
  return { id: itemId, name: itemName, priceMinor, currency: currency as Currency, isAvailable };
}

function merchant(value: unknown, what: string): MerchantEntry {
  const fields = object(value, what);
  const merchantId = id(fields, what);
  const named = `${what} (id ${quoted(merchantId)})`;
  knownFields(fields, MERCHANT_FIELDS, named);
  const merchantName = name(fields, named);
  // A missing menu is an error, not an empty one: a restaurant without dishes has to say `[]`.
  if (!Array.isArray(fields.menuItems)) throw new MerchantFileError(`${named}: menuItems must be an array`);
  return {
    id: merchantId,
    name: merchantName,
    category: text(fields, 'category', named),
    address: text(fields, 'address', named),
    place: place(fields, named),
    menuItems: fields.menuItems.map((item, index) => menuItem(item, `${named}, dish ${index + 1}`)),
  };
}

/** The restaurants of a file's text, or the first thing wrong with it. */
export function readMerchantFile(text: string): MerchantEntry[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    // Only the first line of the parser's message is kept, so the error stays on one line.
    throw new MerchantFileError(`it is not JSON (${(error as Error).message.split('\n')[0]})`);
  }
  if (!Array.isArray(parsed)) throw new MerchantFileError('it must be a JSON array of restaurants');
  const entries = parsed.map((value, index) => merchant(value, `restaurant ${index + 1}`));
  // Dishes are known by their id alone, whichever restaurant's menu they are on.
  for (const [kind, ids] of [
    ['restaurant', entries.map((entry) => entry.id)],
    ['dish', entries.flatMap((entry) => entry.menuItems.map((item) => item.id))],
  ] as const) {
    // `indexOf` finds the first place of a value, so a value standing anywhere else is a repeat:
    // in a, b, a the last one has index 2 but is found at 0.
    const twice = ids.find((value, index) => ids.indexOf(value) !== index);
    if (twice !== undefined) throw new MerchantFileError(`${kind} id ${quoted(twice)} is given twice`);
  }
  return entries;
}

/** Today's list in the form a file takes. */
export function merchantFileText(list: (MerchantRecord & MerchantPlace)[]): string {
  // Null texts are left out, and `text` reads their absence back as null. The coordinates are
  // written for each restaurant, so an entry read back from this text carries a place rather than
  // null.
  return `${JSON.stringify(
    list.map(({ id, name, category, address, lat, lng, menuItems }) => ({
      id,
      name,
      ...(category === null ? {} : { category }),
      ...(address === null ? {} : { address }),
      lat,
      lng,
      menuItems,
    })),
    null,
    2,
  )}\n`;
}

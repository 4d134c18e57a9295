// The service's JSON records, as sent and as received. Records are read as they arrive and never edited.

/** A geographic point in decimal degrees. */
export type Point = { lat: number; lng: number };

export type OrderStatus = 'PENDING' | 'ASSIGNED' | 'PICKED_UP' | 'IN_TRANSIT' | 'DELIVERED' | 'CANCELLED';
export type PaymentMode = 'RIDER_CASH' | 'SHAM_CASH';

/** The customer; stored whole with the session, otherwise only `phone` is read. */
export type User = { phone?: string | null; [member: string]: unknown };

export type SignInResult = { token: string; user: User };
/** `devCode`: the code itself, handed back in development; absent otherwise. */
export type CodeRequestResult = { devCode?: string };
export type SignInProviders = { telegram: boolean };
/**
 * `pollKey`, when the service gives one, goes with every status poll of the attempt; the link never holds
 * it. A service without poll keys answers `nonce` and `url` alone.
 */
export type TelegramStart = { nonce: string; url: string; pollKey?: string };
/** `session`: there once the attempt is "ready". */
export type TelegramStatus = { status: string; session?: SignInResult };
export type ErrorPayload = { error?: unknown };

// Received records are decoded as they arrive: a member the service left out, or sent in another type, is
// absent, and each screen shows a dash or nothing in its place.

export type MenuItem = {
  id?: string;
  name?: string;
  priceMinor?: number;
  currency?: string;
  /** Only an item the service calls available is. */
  isAvailable: boolean;
};

export type Merchant = {
  id?: string;
  name?: string;
  category?: string;
  address?: string;
  menuItems: MenuItem[];
};

export type OrderItem = { id?: string; name?: string; quantity?: number; priceMinor?: number };

/** A time as the service sent it: an ISO text or milliseconds. */
export type Timestamp = string | number;

export type OrderEvent = { id?: string; status?: string; createdAt?: Timestamp; note?: string };

export type Order = {
  id?: string;
  status?: string;
  vertical?: string;
  dropAddress?: string;
  dropLat?: number;
  dropLng?: number;
  dropLandmark?: string;
  notes?: string;
  // The name may be absent: the service joins the restaurant's row, which can be missing.
  merchant?: { name?: string };
  items: OrderItem[];
  distanceKm?: number;
  fareMinor?: number;
  goodsMinor?: number;
  foodCommissionMinor?: number;
  currency?: string;
  paymentMode?: string;
  paymentStatus?: string;
  paymentReference?: string;
  createdAt?: Timestamp;
  events: OrderEvent[];
  /** The customer's rating, once given. */
  rating?: Rating;
};

/** How a delivery went, in the customer's words: 1 to 5 stars and maybe a comment. */
export type Rating = { stars: number; comment?: string };

/**
 * The rider of an order on its way: who (name, phone in international form, vehicle) and where last seen
 * (`at`, when that was recorded); the point has both members or neither.
 */
export type TrackedRider = {
  name?: string;
  phone?: string;
  vehicle?: string;
  lat?: number;
  lng?: number;
  at?: Timestamp;
};

/**
 * An order on its way: its status, its rider, the whole minutes left to the drop-off and, while the rider
 * goes to the pickup, to the pickup; once delivered, when; with the two points the map shows.
 */
export type Tracking = {
  status?: string;
  rider?: TrackedRider;
  etaMinutes?: number;
  pickupEtaMinutes?: number;
  deliveredAt?: Timestamp;
  pickup?: Point;
  drop?: Point;
};

export type NewParcelOrder = {
  vertical: 'PARCEL';
  pickup: Point;
  drop: Point;
  dropAddress?: string;
  dropLandmark?: string;
  notes?: string;
  currency: 'SYP';
};

export type NewFoodOrder = {
  merchantId: string;
  items: { menuItemId: string; quantity: number }[];
  drop: Point;
  dropAddress?: string;
  dropLandmark?: string;
  notes?: string;
  paymentMode: PaymentMode;
};

/** What a quote is asked for: the order's points, or its restaurant, cart and drop-off. */
export type QuoteRequest =
  | { vertical: 'PARCEL'; pickup: Point; drop: Point }
  | {
      vertical: 'FOOD';
      merchantId: string;
      items: { menuItemId: string; quantity: number }[];
      drop: Point;
    };

/** What the order would cost; the goods and the service fee for a food order only. */
export type Quote = {
  fareMinor: number;
  currency: string;
  distanceKm: number;
  goodsMinor?: number;
  foodCommissionMinor?: number;
};

export type PlaceLabel = 'HOME' | 'WORK';

/** A drop-off the customer used before; only places with an id and a point are kept. */
export type Place = {
  id: string;
  lat: number;
  lng: number;
  address?: string;
  landmark?: string;
  label?: PlaceLabel;
};

/** The drop-off and texts a past order is placed again with. */
type ReorderDrop = { drop: Point; dropAddress?: string; dropLandmark?: string; notes?: string };

export type ParcelReorder = { vertical: 'PARCEL'; pickup: Point } & ReorderDrop;
export type FoodReorder = {
  vertical: 'FOOD';
  merchantId: string;
  items: { menuItemId: string; quantity: number }[];
  /** The names of the lines left out: no longer on the menu, or not available. */
  unavailable: string[];
} & ReorderDrop;
/** A past order as it would be placed again: a parcel's points, or a restaurant's cart at today's menu. */
export type Reorder = ParcelReorder | FoodReorder;

export type StatusChange = { status: string; note?: string };
export type PaymentReference = { reference: string };

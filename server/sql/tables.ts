import type { Generated, Kysely } from 'kysely';

// The service's tables as the query builder sees them. Times in milliseconds are whole numbers on both
// engines (bigint on PostgreSQL, read back as numbers); ISO texts stay texts. A text column that holds one
// of a few values says which.

export type OrderStatus = 'PENDING' | 'ASSIGNED' | 'PICKED_UP' | 'IN_TRANSIT' | 'DELIVERED' | 'CANCELLED';
export type Vertical = 'PARCEL' | 'FOOD';
export type Currency = 'SYP' | 'USD';
export type PaymentMode = 'RIDER_CASH' | 'SHAM_CASH';
export type PaymentStatus = 'UNPAID' | 'PAID';
export type UserRole = 'CUSTOMER';
/** What a client address is counted for, each in windows of its own. */
export type ClientLimitKind = 'code' | 'sign-in' | 'quote';
/** A Telegram sign-in: waiting for the customer, confirmed in Telegram, then handed to the app once. */
export type TelegramAttemptState = 'pending' | 'confirmed' | 'used';
/** What a customer named one of their places. */
export type PlaceLabel = 'HOME' | 'WORK';
/** The language a device's notifications are written in. */
export type PushLang = 'ar' | 'en';
/** A notification waiting to be sent, sent and waiting for its receipt, or given up. */
export type PushState = 'WAITING' | 'SENT' | 'FAILED';

export type Tables = {
  users: {
    id: string;
    phone: string;
    name: string | null;
    role: UserRole;
    password_hash: string | null;
    created_at: string;
    /** 1 once a code or Telegram has shown that the account's holder has the phone. */
    phone_proved: Generated<number>;
  };
  tokens: { hash: string; user_id: string; expires_at: number };
  login_failures: { phone: string; count: number; first_at: number; locked_until: Generated<number> };
  otp_codes: {
    phone: string;
    code_hash: string;
    expires_at: number;
    tries: Generated<number>;
    /** When the code was known to have gone out; null while its send is on the way. */
    sent_at: number | null;
    /** When the code signed in; its answer is kept sealed under the code for a minute. */
    answered_at: number | null;
    kept_answer: string | null;
  };
  otp_requests: { phone: string; at: number };
  client_windows: { kind: ClientLimitKind; address: string; started_at: number; count: number };
  telegram_attempts: {
    nonce_hash: string;
    state: TelegramAttemptState;
    user_id: string | null;
    telegram_user_id: string | null;
    expires_at: number;
    poll_key_hash: string | null;
    answered_at: number | null;
    kept_answer: string | null;
  };
  merchants: {
    id: string;
    name: string;
    category: string | null;
    address: string | null;
    lat: number;
    lng: number;
    position: number;
    /** 1 while the restaurant is on the operator's list, 0 once it is not. */
    listed: Generated<number>;
  };
  menu_items: {
    id: string;
    merchant_id: string;
    name: string;
    price_minor: number;
    currency: Currency;
    /**
     * A number, not a boolean: SQLite has no boolean column type, and better-sqlite3 refuses to
     * bind one.
     */
    is_available: number;
    position: number;
  };
  orders: {
    id: string;
    seq: number;
    customer_id: string;
    vertical: Vertical;
    status: OrderStatus;
    pickup_lat: number;
    pickup_lng: number;
    drop_lat: number;
    drop_lng: number;
    drop_address: string | null;
    drop_landmark: string | null;
    notes: string | null;
    merchant_id: string | null;
    distance_km: number | null;
    fare_minor: number;
    goods_minor: number | null;
    food_commission_minor: number | null;
    currency: Currency;
    payment_mode: PaymentMode;
    payment_status: PaymentStatus;
    payment_reference: string | null;
    request_hash: string;
    created_at: string;
    status_changed_at: number;
    record_json: string | null;
    rider_id: string | null;
    rating_stars: number | null;
    rating_comment: string | null;
  };
  riders: { id: string; name: string; phone: string; vehicle: string };
  order_items: {
    id: string;
    order_id: string;
    menu_item_id: string;
    name: string;
    quantity: number;
    price_minor: number;
    position: number;
  };
  order_keys: {
    customer_id: string;
    key: string;
    request_hash: string;
    order_id: string;
    created_at: number;
  };
  rider_positions: {
    order_id: string;
    lat: number;
    lng: number;
    at: number;
    /** 1 for the simulated rider, 0 for a real rider's own position. */
    simulated: number;
    next_at: number | null;
  };
  places: {
    id: string;
    customer_id: string;
    lat: number;
    lng: number;
    address: string | null;
    landmark: string | null;
    label: PlaceLabel | null;
    last_used_at: number;
  };
  place_cursors: { customer_id: string; seq: number };
  /** A device, for as long as the session that gave its token lasts. */
  push_tokens: { token: string; user_id: string; session_hash: string; lang: PushLang; updated_at: number };
  /** The live connections' notices on SQLite, in order (PostgreSQL sends its own). */
  live_notices: { id: Generated<number>; notice: string; at: number };
  push_messages: {
    id: Generated<number>;
    token: string;
    lang: PushLang;
    order_id: string;
    status: OrderStatus;
    state: PushState;
    attempts: number;
    /** Sends whose outcome was never known; the message is sent again once at most. */
    unsure: Generated<number>;
    due_at: number;
    claimed_until: number;
    ticket_id: string | null;
    created_at: number;
  };
  order_events: {
    id: string;
    seq: number;
    order_id: string;
    status: OrderStatus;
    note: string | null;
    created_at: string;
  };
};

/** The query builder over these tables, as a transaction or the store hands it out. */
export type Db = Kysely<Tables>;

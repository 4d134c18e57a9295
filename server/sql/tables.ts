import type { Generated } from 'kysely';

// The service's tables as the query builder sees them. Times in milliseconds are whole numbers on both
// engines (bigint on PostgreSQL, read back as numbers); ISO texts stay texts.

export type Tables = {
  users: {
    id: string;
    phone: string;
    name: string | null;
    role: string;
    password_hash: string | null;
    created_at: string;
  };
  tokens: { hash: string; user_id: string; expires_at: number };
  login_failures: { phone: string; count: number; first_at: number; locked_until: Generated<number> };
  otp_codes: { phone: string; code_hash: string; expires_at: number; tries: Generated<number> };
  otp_requests: { phone: string; at: number };
  client_windows: { kind: string; address: string; started_at: number; count: number };
  telegram_attempts: {
    nonce_hash: string;
    state: string;
    user_id: string | null;
    telegram_user_id: string | null;
    expires_at: number;
  };
  merchants: {
    id: string;
    name: string;
    category: string | null;
    address: string | null;
    lat: number;
    lng: number;
    position: number;
  };
  menu_items: {
    id: string;
    merchant_id: string;
    name: string;
    price_minor: number;
    currency: string;
    is_available: number;
    position: number;
  };
  orders: {
    id: string;
    seq: number;
    customer_id: string;
    vertical: string;
    status: string;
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
    currency: string;
    payment_mode: string;
    payment_status: string;
    payment_reference: string | null;
    request_hash: string;
    created_at: string;
    status_changed_at: number;
    record_json: string | null;
  };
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
  push_tokens: { token: string; user_id: string; lang: string; updated_at: number };
  push_messages: {
    id: Generated<number>;
    token: string;
    lang: string;
    order_id: string;
    status: string;
    state: string;
    attempts: number;
    due_at: number;
    claimed_until: number;
    ticket_id: string | null;
    created_at: number;
  };
  order_events: {
    id: string;
    seq: number;
    order_id: string;
    status: string;
    note: string | null;
    created_at: string;
  };
};

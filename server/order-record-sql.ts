/**
 * An order's record (without its events) as JSON text, computed by SQLite from the row of `orders` in
 * scope: the same members, in the same order, as `Orders.record`. Kept with each order and refreshed at
 * every change, so that a list is the stored texts joined, however many orders it holds.
 */
export const ORDER_RECORD_JSON = `json_object(
  'id', orders.id, 'status', orders.status, 'vertical', orders.vertical,
  'dropLat', orders.drop_lat, 'dropLng', orders.drop_lng, 'dropAddress', orders.drop_address,
  'dropLandmark', orders.drop_landmark, 'notes', orders.notes,
  'merchant', CASE WHEN orders.merchant_id IS NULL THEN NULL ELSE json_object(
    'id', orders.merchant_id, 'name', (SELECT name FROM merchants WHERE merchants.id = orders.merchant_id)) END,
  'items', CASE WHEN orders.vertical = 'FOOD' THEN json((
    SELECT json_group_array(json_object('id', item.id, 'name', item.name, 'quantity', item.quantity,
      'priceMinor', item.price_minor) ORDER BY item.position)
    FROM order_items AS item WHERE item.order_id = orders.id)) END,
  'distanceKm', orders.distance_km, 'fareMinor', orders.fare_minor, 'goodsMinor', orders.goods_minor,
  'foodCommissionMinor', orders.food_commission_minor, 'currency', orders.currency,
  'paymentMode', orders.payment_mode, 'paymentStatus', orders.payment_status,
  'paymentReference', orders.payment_reference, 'createdAt', orders.created_at)`;

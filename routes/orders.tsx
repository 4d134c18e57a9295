/*
 * Serves the orders screen as the route behind the orders tab.
 */
import { OrdersScreen } from '@/orders/orders-screen';

export default OrdersScreen;

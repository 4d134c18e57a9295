/*
 * Loads the orders screen's module through a dynamic import, picking OrdersScreen.
 */
import { lazyScreen } from '@/ui/lazy-screen';

export default lazyScreen(() => import('@/orders/orders-screen').then((screen) => screen.OrdersScreen));

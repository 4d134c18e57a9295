/*
 * Loads the food screen's module through a dynamic import, picking FoodScreen.
 */
import { lazyScreen } from '@/ui/lazy-screen';

export default lazyScreen(() => import('@/food/food-screen').then((screen) => screen.FoodScreen));

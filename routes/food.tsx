/*
 * Serves the food screen as the route behind the food tab.
 */
import { FoodScreen } from '@/food/food-screen';

export default FoodScreen;

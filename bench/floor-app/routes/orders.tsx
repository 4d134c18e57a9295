/*
 * Draws one bare text behind the layout's `orders` trigger, keeping the floor minimal.
 */
import { Text } from 'react-native';

export default function Tab() {
  return <Text>orders</Text>;
}

import type { ReactTestInstance } from 'react-test-renderer';

/** The nearest view a text stands in: its row, for checking what else the row holds and how it runs. */
export function rowOf(text: ReactTestInstance): ReactTestInstance {
  let node = text.parent;
  while (node && (node.type as unknown) !== 'View') node = node.parent;
  if (!node) throw new Error('The text stands in no view');
  return node;
}

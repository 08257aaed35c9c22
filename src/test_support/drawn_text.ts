import type { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

type ReactTestInstance = ReturnType<typeof screen.UNSAFE_getAllByType>[number];

/** Whether a drawn text sits inside another text, whose words already hold its own. */
export function hasTextAncestor(node: ReactTestInstance): boolean {
  for (let parent = node.parent; parent; parent = parent.parent) {
    if (parent.type === Text) return true;
  }
  return false;
}

/** The words of a drawn text and of every text nested in it, as one string. */
export function textOf(node: ReactTestInstance | string): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

/*
 * Draws a pressable box around the icon its caller passes, centred, and leaves the press and the
 * spoken label to that caller.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { minTouchTarget } from '../styles/touch_target';

export function IconButton({
  testID,
  label,
  onPress,
  size = 48,
  children,
}: {
  testID: string;
  label: string;
  onPress: () => void;
  /**
   * Side of the square box, raised to minTouchTarget when smaller; the children are not told of
   * it.
   */
  size?: number;
  children: ReactNode;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      // The pressable box reaches the platform's smallest touch target; the icon keeps its size.
      style={[
        styles.iconButton,
        { width: Math.max(size, minTouchTarget), height: Math.max(size, minTouchTarget) },
      ]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  iconButton: { alignItems: 'center', justifyContent: 'center' },
});

import { createContext, useContext, useEffect, useMemo, useState } from 'react';
import { Animated, PanResponder, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTranslation } from './kit/translations';
import { colors } from './styles/colors';

export interface SnackBarProps {
  text: string;
  /** How long it stays unless swiped away. */
  durationMs: number;
  /** Called when it times out or is swiped away; keep it stable, or the time starts again. */
  onHidden: () => void;
}

/**
 * How far above the bottom of its page a snack bar sits, where a bar of the page's own (the
 * chat's input bar) takes the bottom; elsewhere it sits above the system's bottom inset.
 */
export const SnackBarLift = createContext<number | undefined>(undefined);

// A downward drag this long (or a quick flick) sends the bar away; a shorter one springs back.
const dismissDistance = 20;
const dismissVelocity = 0.5;

/**
 * A short message at the bottom of the page, above the home indicator or the system's buttons,
 * or above the page's own bottom bar; remount it (new key) to show it afresh.
 */
export function SnackBar({ text, durationMs, onHidden }: SnackBarProps) {
  const tr = useTranslation();
  const insets = useSafeAreaInsets();
  const bottom = useContext(SnackBarLift) ?? insets.bottom;
  const [offset] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const timer = setTimeout(onHidden, durationMs);
    return () => clearTimeout(timer);
  }, [durationMs, onHidden]);

  const swipe = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_, gesture) => gesture.dy > 0,
        onPanResponderMove: (_, gesture) => offset.setValue(Math.max(0, gesture.dy)),
        onPanResponderRelease: (_, gesture) => {
          if (gesture.dy > dismissDistance || gesture.vy > dismissVelocity) onHidden();
          else offset.setValue(0);
        },
        onPanResponderTerminate: () => offset.setValue(0),
      }),
    [offset, onHidden]
  );

  return (
    <Animated.View
      testID="snack-bar"
      accessibilityRole="alert"
      accessibilityLabel={text}
      accessibilityHint={tr('swipe_to_dismiss')}
      style={[styles.bar, { bottom, transform: [{ translateY: offset }] }]}
      {...swipe.panHandlers}
    >
      {/* The text covers the whole bar and takes no selection: a browser's selection change
          would end the swipe. */}
      <Text selectable={false} style={styles.text}>
        {text}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', left: 0, right: 0, backgroundColor: colors.snackBar },
  text: { paddingHorizontal: 16, paddingVertical: 14, color: colors.onAccent, fontSize: 14 },
});

import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

import { colors } from '../styles/colors';

const halfPulseMs = 500;

/** The recording indicator: a red circle fading in and out, one pulse a second. */
export function ListeningWidget() {
  const [animationController] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([towards(animationController, 1), towards(animationController, 0)])
    );
    pulse.start();
    return () => pulse.stop();
  }, [animationController]);
  return (
    <Animated.View
      testID="listening-indicator"
      style={[styles.dot, { opacity: animationController }]}
    />
  );
}

function towards(value: Animated.Value, toValue: number): Animated.CompositeAnimation {
  return Animated.timing(value, {
    toValue,
    duration: halfPulseMs,
    easing: Easing.linear,
    useNativeDriver: Platform.OS !== 'web',
  });
}

const styles = StyleSheet.create({
  dot: {
    width: 25,
    height: 25,
    borderRadius: 30,
    marginRight: 5,
    backgroundColor: colors.recordingDot,
  },
});

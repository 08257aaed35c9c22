/*
 * Draws a microphone and a tick from plain views with borders and rounded corners, without image
 * or font files. Every measure is a fraction of `size`, so the icons keep their proportions at any
 * size.
 */
import { StyleSheet, View } from 'react-native';

interface IconProps {
  size: number;
  color: string;
}

/** The microphone, drawn on a 24-unit grid; `outlined` gives the idle (mic none) form. */
export function MicIcon({ size, color, outlined }: IconProps & { outlined: boolean }) {
  // One grid unit in layout points: at size 36 it is 1.5, which makes the capsule 9 wide and 18
  // tall.
  const u = size / 24;
  const capsule = outlined
    ? { borderWidth: 1.8 * u, borderColor: color }
    : { backgroundColor: color };
  // The three parts share the centre line at 12 units. The cradle is a box without a top border
  // that ends at 17.7, and the stem starts at 17.5, so the overlap leaves no gap.
  return (
    <View style={{ width: size, height: size }}>
      <View
        style={[
          styles.part,
          { left: 9 * u, top: 2 * u, width: 6 * u, height: 12 * u, borderRadius: 3 * u },
          capsule,
        ]}
      />
      <View
        style={[
          styles.part,
          {
            left: 5 * u,
            top: 10 * u,
            width: 14 * u,
            height: 7.7 * u,
            borderColor: color,
            borderWidth: 1.7 * u,
            borderTopWidth: 0,
            borderBottomLeftRadius: 7 * u,
            borderBottomRightRadius: 7 * u,
          },
        ]}
      />
      <View
        style={[
          styles.part,
          { left: 11 * u, top: 17.5 * u, width: 2 * u, height: 3.5 * u, backgroundColor: color },
        ]}
      />
    </View>
  );
}

/** A tick mark: the bottom and right edges of a narrow box, turned by 45 degrees. */
export function CheckIcon({ size, color }: IconProps) {
  // At size 40 the stroke is 4 and the box 12 by 24. Turning it brings the bottom right corner to
  // the lowest point, and the negative top margin lifts the mark to balance that.
  const stroke = size * 0.1;
  return (
    <View style={[styles.center, { width: size, height: size }]}>
      <View
        style={{
          width: size * 0.3,
          height: size * 0.6,
          marginTop: -size * 0.15,
          borderColor: color,
          borderRightWidth: stroke,
          borderBottomWidth: stroke,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  part: { position: 'absolute' },
  center: { alignItems: 'center', justifyContent: 'center' },
});

import { StyleSheet, Text, View } from 'react-native';

interface IconProps {
  size: number;
  color: string;
}

// Drawn from plain views on a 24-unit grid, like the Material icons they stand for: the app
// ships no icon font.

/** A circle outline with an "i" in it. */
export function InfoOutlineIcon({ size, color }: IconProps) {
  const u = size / 24;
  return (
    <View style={[styles.centre, { width: size, height: size }]}>
      <View
        style={[
          styles.centre,
          { width: 20 * u, height: 20 * u, borderRadius: 10 * u, borderWidth: 2 * u },
          { borderColor: color },
        ]}
      >
        <Text style={{ color, fontSize: 13 * u, lineHeight: 15 * u, fontWeight: '700' }}>i</Text>
      </View>
    </View>
  );
}

/** Two crossed bars. */
export function ClearIcon({ size, color }: IconProps) {
  const u = size / 24;
  const bar = { width: 18 * u, height: 2.2 * u, backgroundColor: color };
  return (
    <View style={[styles.centre, { width: size, height: size }]}>
      <View style={[styles.part, bar, { transform: [{ rotate: '45deg' }] }]} />
      <View style={[styles.part, bar, { transform: [{ rotate: '-45deg' }] }]} />
    </View>
  );
}

/** A paper plane seen from above: a triangle pointing right. */
export function SendIcon({ size, color }: IconProps) {
  const u = size / 24;
  return (
    <View style={[styles.centre, { width: size, height: size }]}>
      <View
        style={{
          marginLeft: 3 * u,
          borderTopWidth: 9 * u,
          borderBottomWidth: 9 * u,
          borderLeftWidth: 18 * u,
          borderTopColor: 'transparent',
          borderBottomColor: 'transparent',
          borderLeftColor: color,
        }}
      />
    </View>
  );
}

/** A filled square. */
export function StopIcon({ size, color }: IconProps) {
  const u = size / 24;
  return (
    <View style={[styles.centre, { width: size, height: size }]}>
      <View style={{ width: 12 * u, height: 12 * u, backgroundColor: color }} />
    </View>
  );
}

/** A speaker with two sound waves. */
export function VolumeUpIcon({ size, color }: IconProps) {
  const u = size / 24;
  const wave = (diameter: number) => ({
    left: 12 * u - diameter / 2 + 2 * u,
    top: 12 * u - diameter / 2,
    width: diameter,
    height: diameter,
    borderRadius: diameter / 2,
    borderWidth: 2 * u,
    borderColor: 'transparent',
    borderRightColor: color,
  });
  return (
    <View style={{ width: size, height: size }}>
      <View
        style={[
          styles.part,
          { left: 3 * u, top: 9 * u, width: 4 * u, height: 6 * u, backgroundColor: color },
        ]}
      />
      <View
        style={[
          styles.part,
          {
            left: 6 * u,
            top: 4 * u,
            borderTopWidth: 8 * u,
            borderBottomWidth: 8 * u,
            borderRightWidth: 7 * u,
            borderTopColor: 'transparent',
            borderBottomColor: 'transparent',
            borderRightColor: color,
          },
        ]}
      />
      <View style={[styles.part, wave(8 * u)]} />
      <View style={[styles.part, wave(15 * u)]} />
    </View>
  );
}

/** Three dots joined by two lines, the share symbol. */
export function ShareIcon({ size, color }: IconProps) {
  const u = size / 24;
  const dot = (left: number, top: number) => ({
    left: left * u - 3 * u,
    top: top * u - 3 * u,
    width: 6 * u,
    height: 6 * u,
    borderRadius: 3 * u,
    backgroundColor: color,
  });
  const line = (angle: string) => ({
    left: 6 * u,
    top: 11 * u,
    width: 12 * u,
    height: 1.6 * u,
    backgroundColor: color,
    transform: [{ rotate: angle }],
  });
  return (
    <View style={{ width: size, height: size }}>
      <View style={[styles.part, line('-30deg'), { top: 8.5 * u }]} />
      <View style={[styles.part, line('30deg'), { top: 14 * u }]} />
      <View style={[styles.part, dot(18, 5)]} />
      <View style={[styles.part, dot(6, 12)]} />
      <View style={[styles.part, dot(18, 19)]} />
    </View>
  );
}

/** Two sheets, one behind the other: the content copy symbol. */
export function CopyIcon({ size, color }: IconProps) {
  const u = size / 24;
  const stroke = 2 * u;
  return (
    <View style={{ width: size, height: size }}>
      {/* The sheet behind shows only its top and left edges, as if the front one covered it. */}
      <View
        style={[
          styles.part,
          { left: 4 * u, top: 2 * u, width: 12 * u, height: 15 * u, borderColor: color },
          { borderTopWidth: stroke, borderLeftWidth: stroke, borderTopLeftRadius: 2 * u },
        ]}
      />
      <View
        style={[
          styles.part,
          { left: 8 * u, top: 6 * u, width: 12 * u, height: 16 * u, borderColor: color },
          { borderWidth: stroke, borderRadius: 2 * u },
        ]}
      />
    </View>
  );
}

/** The microphone, drawn on a 24-unit grid; `outlined` gives the idle (mic none) form. */
export function MicIcon({ size, color, outlined }: IconProps & { outlined: boolean }) {
  const u = size / 24;
  const capsule = outlined
    ? { borderWidth: 1.8 * u, borderColor: color }
    : { backgroundColor: color };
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
  const stroke = size * 0.1;
  return (
    <View style={[styles.centre, { width: size, height: size }]}>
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

/** A chevron pointing left: the top and left edges of a small box, turned by 45 degrees. */
export function BackIcon({ size, color }: IconProps) {
  const stroke = size * 0.1;
  return (
    <View style={[styles.centre, { width: size, height: size }]}>
      <View
        style={{
          width: size * 0.45,
          height: size * 0.45,
          marginLeft: size * 0.15,
          borderColor: color,
          borderLeftWidth: stroke,
          borderBottomWidth: stroke,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  part: { position: 'absolute' },
  centre: { alignItems: 'center', justifyContent: 'center' },
});

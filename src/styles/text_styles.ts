import type { TextStyle } from 'react-native';

import { colors, StyleColors } from './colors';

let fontsLoaded = true;

/**
 * The fonts could not be registered: the system font draws the texts instead (iOS refuses a
 * family that was never registered).
 */
export function fallBackToSystemFont(): void {
  fontsLoaded = false;
}

function family(name: string): Pick<TextStyle, 'fontFamily'> {
  return fontsLoaded ? { fontFamily: name } : {};
}

/** Colour, size and family only; everything else comes from the surrounding text style. */
export const StyleText = {
  get alertTitle(): TextStyle {
    return { color: colors.onAccent, fontSize: 18, ...family('Montserrat Medium') };
  },
  get alertMessage(): TextStyle {
    return { color: StyleColors.colorSecondary, fontSize: 16, ...family('Montserrat Regular') };
  },
  get alertButton(): TextStyle {
    return { color: StyleColors.colorSecondary, fontSize: 15, ...family('Montserrat Medium') };
  },
} satisfies Record<string, TextStyle>;

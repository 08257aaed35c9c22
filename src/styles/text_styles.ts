import type { TextStyle } from 'react-native';

import { StyleColors } from './colors';

/** Colour, size and family only; everything else comes from the surrounding text style. */
export const StyleText = {
  alertTitle: { color: '#FFFFFF', fontSize: 18, fontFamily: 'Montserrat Medium' },
  alertMessage: {
    color: StyleColors.colorSecondary,
    fontSize: 16,
    fontFamily: 'Montserrat Regular',
  },
  alertButton: { color: StyleColors.colorSecondary, fontSize: 15, fontFamily: 'Montserrat Medium' },
} as const satisfies Record<string, TextStyle>;

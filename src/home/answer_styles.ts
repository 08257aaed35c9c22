import { Platform, type TextStyle } from 'react-native';

export const monospace = Platform.select({ ios: 'Menlo', default: 'monospace' });

/** Space between an answer's blocks, and between a list's items. */
export const blockGap = 10;
export const itemGap = 4;

/** Body text with room between its lines: long answers read dense at the default height. */
export function readableText(textStyle: TextStyle): TextStyle {
  return { ...textStyle, lineHeight: Math.round((textStyle.fontSize ?? 15) * 1.4) };
}

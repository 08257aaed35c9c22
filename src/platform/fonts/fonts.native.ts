import { loadAsync } from 'expo-font';

import { montserratMedium, montserratRegular } from './font_files';
import type { FontLoader } from './types';

/** The family names the text styles use. */
const fontFaces = {
  'Montserrat Medium': montserratMedium,
  'Montserrat Regular': montserratRegular,
};

export function createFontLoader() {
  return { loadFonts: () => loadAsync(fontFaces) } satisfies FontLoader;
}

// One subpath per face, so that only these two font files are bundled.
import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_500Medium } from '@expo-google-fonts/montserrat/500Medium';
import { loadAsync } from 'expo-font';

import type { FontLoader } from './types';

/** The family names the text styles use. */
const fontFaces = {
  'Montserrat Medium': Montserrat_500Medium,
  'Montserrat Regular': Montserrat_400Regular,
};

export function createFontLoader(): FontLoader {
  return { loadFonts: () => loadAsync(fontFaces) };
}

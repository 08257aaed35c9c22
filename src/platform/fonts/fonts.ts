import { montserratMedium, montserratRegular } from './font_files';
import type { FontLoader } from './types';

/** The family names the text styles use, with the URLs of their WOFF2 files. */
const fontFaces: Record<string, string> = {
  'Montserrat Medium': montserratMedium,
  'Montserrat Regular': montserratRegular,
};

/**
 * The browser's FontFace API does here what expo-font does on phones, without bringing that
 * library, its asset system and a font observer into the web bundle.
 */
export function createFontLoader() {
  return {
    async loadFonts() {
      const faces = Object.entries(fontFaces).map(
        ([family, url]) => new FontFace(family, `url(${JSON.stringify(url)})`)
      );
      await Promise.all(faces.map((face) => face.load()));
      for (const face of faces) document.fonts.add(face);
    },
  } satisfies FontLoader;
}

// Cuts the two Montserrat faces down to the letters of English, Spanish and Portuguese: WOFF2 for
// the web, TTF for phones. Run after every install and before every export; the output is made
// from the installed package's files, so it is not kept in git, and it is rebuilt only when
// those files, the ranges below or the subsetter change. A character outside the subset is drawn
// in the system font.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

// Run from the project's folder, as npm and the export scripts do. No import.meta and no
// top-level await: the browser tests' setup loads this module through require().
const root = process.cwd();
const require = createRequire(join(root, 'package.json'));
const script = join(root, 'scripts', 'subset_fonts.mjs');
export const fontsDir = join(root, 'assets', 'fonts');
const stampFile = join(fontsDir, 'subset.json');

const faces = ['500Medium', '400Regular'];

/** Code point ranges kept, inclusive. */
const ranges = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x00ff], // Latin-1 Supplement
  [0x0100, 0x017f], // Latin Extended-A
  [0x2000, 0x206f], // General Punctuation
  [0x20a0, 0x20c0], // Currency Symbols
  [0x2190, 0x2199], // the simple arrows
];

// The layout features a text engine applies by default; the optional ones (alternates, small
// capitals, figures styles) would pull in hundreds of glyphs the app never asks for.
const defaultFeatures = ['kern', 'liga', 'clig', 'calt', 'rlig', 'ccmp', 'locl', 'mark', 'mkmk'];

function keptText() {
  let text = '';
  for (const [first, last] of ranges) {
    for (let codePoint = first; codePoint <= last; codePoint += 1) {
      text += String.fromCodePoint(codePoint);
    }
  }
  return text;
}

function sourceFile(face) {
  return require.resolve(`@expo-google-fonts/montserrat/${face}/Montserrat_${face}.ttf`);
}

/** What the output depends on: the source faces, the ranges, this script and the subsetter. */
function inputsDigest() {
  const hash = createHash('sha256');
  for (const face of faces) hash.update(readFileSync(sourceFile(face)));
  hash.update(JSON.stringify({ ranges, defaultFeatures }));
  hash.update(readFileSync(script));
  hash.update(readFileSync(require.resolve('subset-font/package.json')));
  return hash.digest('hex');
}

function outputs() {
  return faces.flatMap((face) => [
    join(fontsDir, `Montserrat_${face}.ttf`),
    join(fontsDir, `Montserrat_${face}.woff2`),
  ]);
}

function upToDate(digest) {
  if (!existsSync(stampFile) || !outputs().every((file) => existsSync(file))) return false;
  return JSON.parse(readFileSync(stampFile, 'utf8')).digest === digest;
}

/** Writes the subset faces unless the ones in place were made from the same inputs. */
export async function subsetFonts() {
  const digest = inputsDigest();
  if (upToDate(digest)) return;
  const { default: subsetFont } = await import('subset-font');
  mkdirSync(fontsDir, { recursive: true });
  const text = keptText();
  for (const face of faces) {
    const source = readFileSync(sourceFile(face));
    for (const [format, extension] of [
      ['sfnt', 'ttf'],
      ['woff2', 'woff2'],
    ]) {
      const subset = await subsetFont(source, text, {
        targetFormat: format,
        keepFeatures: defaultFeatures,
      });
      writeFileSync(join(fontsDir, `Montserrat_${face}.${extension}`), subset);
    }
  }
  writeFileSync(stampFile, `${JSON.stringify({ digest })}\n`);
}

if (process.argv[1] === script) {
  subsetFonts().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}

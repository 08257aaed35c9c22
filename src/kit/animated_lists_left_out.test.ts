import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import AnimatedListLeftOut from './animated_lists_left_out';

// Metro puts the stand-in in the web bundle; scripts/expo_export.test.mjs checks that it does.
const root = join(__dirname, '../..');
/** The JavaScript and TypeScript files under `dir`, tests left out. */
function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(m?js|tsx?)$/.test(file) && !/(\.test\.|__tests__|__mocks__)/.test(file))
    .map((file) => join(dir, file));
}

test('neither the app nor any package it depends on uses an Animated list', () => {
  const { dependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const packages = Object.keys(dependencies).filter((name) => name !== 'react-native-web');
  const files = [
    ...sourcesUnder(join(root, 'src')).filter((file) => !file.includes('animated_lists_left_out')),
    ...packages.flatMap((name) => sourcesUnder(join(root, 'node_modules', name))),
  ];
  const uses =
    /Animated\.(FlatList|SectionList)\b|\{[^}]*\b(FlatList|SectionList)\b[^}]*\}\s*=\s*Animated\b/;
  expect(files.filter((file) => uses.test(readFileSync(file, 'utf8')))).toEqual([]);
});

test('the stand-in fails loudly if it is ever drawn', () => {
  expect(() => AnimatedListLeftOut()).toThrow('left out of the web bundle');
});

// What a bundle holds, by package, from its source map: each mapped stretch of generated code
// counts for the package of the source it came from. Hermes bytecode is mapped through the
// JavaScript it was compiled from, so its bytes are shared out in the same proportions.
import { decode } from '@jridgewell/sourcemap-codec';
import { existsSync, readFileSync } from 'node:fs';

/** "react-native", "@expo/metro-runtime", "(app)" for the project's own files, ... */
export function packageOf(source) {
  const parts = source.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return source.startsWith('__') ? '(bundler)' : '(app)';
  const name = parts[at + 1] ?? '';
  return name.startsWith('@') ? `${name}/${parts[at + 2]}` : name;
}

/**
 * Generated characters per package; a segment runs to the next one on its line, and the last to
 * the end of the line.
 * @param {{ sources: string[], mappings: string }} map
 * @param {string[]} lineLengths the generated lines' lengths
 */
function charactersByPackage(map, lineLengths) {
  const totals = new Map();
  decode(map.mappings).forEach((segments, line) => {
    segments.forEach((segment, i) => {
      if (segment.length < 4) return;
      const end = i + 1 < segments.length ? segments[i + 1][0] : (lineLengths[line] ?? segment[0]);
      const name = packageOf(map.sources[segment[1]]);
      totals.set(name, (totals.get(name) ?? 0) + end - segment[0]);
    });
  });
  return totals;
}

/**
 * Bytes per package, largest first.
 * @param {{ mapFile: string, codeFile?: string, size: number }} bundle codeFile is the generated
 *   JavaScript when it is text (its line lengths end the last segments); size is what to share out
 * @returns {{ name: string, bytes: number }[]}
 */
export function bundleByPackage({ mapFile, codeFile, size }) {
  const map = JSON.parse(readFileSync(mapFile, 'utf8'));
  const lineLengths = codeFile
    ? readFileSync(codeFile, 'utf8')
        .split('\n')
        .map((l) => l.length)
    : [];
  const characters = charactersByPackage(map, lineLengths);
  const mapped = [...characters.values()].reduce((sum, n) => sum + n, 0);
  return [...characters]
    .map(([name, n]) => ({ name, bytes: Math.round((n / mapped) * size) }))
    .sort((a, b) => b.bytes - a.bytes);
}

/**
 * Bytes per package over several chunks of one export (the web's split chunks, say), largest
 * first; a chunk without a source map counts whole as "(unmapped)".
 * @param {{ codeFile: string, size: number, text: boolean }[]} chunks text: the chunk is JavaScript
 *   (not Hermes bytecode), so its line lengths end the last segments
 */
export function chunksByPackage(chunks) {
  const totals = new Map();
  for (const { codeFile, size, text } of chunks) {
    const mapFile = `${codeFile}.map`;
    const rows = existsSync(mapFile)
      ? bundleByPackage({ mapFile, codeFile: text ? codeFile : undefined, size })
      : [{ name: '(unmapped)', bytes: size }];
    for (const { name, bytes } of rows) totals.set(name, (totals.get(name) ?? 0) + bytes);
  }
  return [...totals].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes);
}

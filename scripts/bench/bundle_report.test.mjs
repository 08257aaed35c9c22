import { encode } from '@jridgewell/sourcemap-codec';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { chunksByPackage } from './bundle_report.mjs';

const dir = mkdtempSync(join(tmpdir(), 'bundle-report-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** A one-line chunk whose stretches come from `sources`, each `width` characters long. */
function chunk(name, sources, width) {
  const codeFile = join(dir, name);
  writeFileSync(codeFile, 'x'.repeat(sources.length * width));
  const line = sources.map((_, i) => [i * width, i, 0, 0]);
  writeFileSync(`${codeFile}.map`, JSON.stringify({ sources, mappings: encode([line]) }));
  return codeFile;
}

test('every chunk counts, each package summed over the chunks, largest first', () => {
  const main = chunk('main.js', ['node_modules/react-dom/a.js', 'src/main.tsx'], 10);
  const lazy = chunk('lazy.js', ['node_modules/marked/lib/marked.js', 'src/answer.tsx'], 10);
  const bare = join(dir, 'bare.js');
  writeFileSync(bare, 'no map');
  const rows = chunksByPackage([
    { codeFile: main, text: true, size: 100 },
    { codeFile: lazy, text: true, size: 60 },
    { codeFile: bare, text: true, size: 7 },
  ]);
  assert.deepEqual(rows, [
    { name: '(app)', bytes: 80 },
    { name: 'react-dom', bytes: 50 },
    { name: 'marked', bytes: 30 },
    { name: '(unmapped)', bytes: 7 },
  ]);
});

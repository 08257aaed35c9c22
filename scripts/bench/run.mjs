// `npm run bench`: exports the app for the web and Android, measures it beside Expo's blank app of
// the same SDK (built once into a cache outside the repository), and prints one table from this
// one run, with what the two bundles hold by package.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { expoExport } from '../expo_export.mjs';
import { blankApp } from './blank_app.mjs';
import { chunksByPackage } from './bundle_report.mjs';
import { streamingRows } from './streaming_rows.mjs';

const resultsFile = join('test-results-bench', 'results.json');

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

const kib = (bytes) => bytes / 1024;

/** Sizes of one export: web JS gzipped, the Hermes bundle, everything shipped but source maps. */
function sizes(webDir, androidDir) {
  const webJs = filesUnder(webDir).filter((file) => file.endsWith('.js'));
  const shipped = filesUnder(androidDir).filter((file) => !file.endsWith('.map'));
  const hermes = shipped.filter((file) => file.endsWith('.hbc'));
  const total = (files, size) => files.reduce((sum, file) => sum + size(file), 0);
  return {
    webGzip: total(webJs, (file) => gzipSync(readFileSync(file), { level: 9 }).length),
    hermes: total(hermes, (file) => statSync(file).size),
    androidExport: total(shipped, (file) => statSync(file).size),
  };
}

/** What every web chunk and every Hermes bundle holds, by package, summed over the chunks. */
function bundleReport(webDir, androidDir) {
  const webJs = filesUnder(webDir).filter((file) => file.endsWith('.js'));
  const hermes = filesUnder(androidDir).filter((file) => file.endsWith('.hbc'));
  return {
    web: chunksByPackage(
      webJs.map((file) => ({
        codeFile: file,
        text: true,
        size: gzipSync(readFileSync(file), { level: 9 }).length,
      }))
    ),
    android: chunksByPackage(
      hermes.map((file) => ({ codeFile: file, text: false, size: statSync(file).size }))
    ),
  };
}

function browserMeasures(blankWebDir) {
  rmSync(resultsFile, { force: true });
  const env = {
    ...process.env,
    BENCH_RESULTS: join(process.cwd(), resultsFile),
    BENCH_BLANK_WEB: blankWebDir,
    E2E_DIST_DIR: 'dist-bench-e2e',
  };
  const args = ['playwright', 'test', '--config', 'e2e/bench/playwright.config.ts'];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, { env, stdio: 'inherit' });
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve(JSON.parse(readFileSync(resultsFile, 'utf8')))
        : reject(new Error(`the browser measures failed (exit ${code})`))
    );
  });
}

const ms = (value) => `${Math.round(value)} ms`;
const ratio = (value) => `${value.toFixed(2)}×`;
const verdict = (value, limit) => (value <= limit ? 'met' : 'missed');

function table(app, blank, browser) {
  const rows = [
    ['measure', 'this app', 'blank app', 'ratio', 'target', ''],
    [
      'first contentful paint (the splash)',
      ms(browser.fcpApp),
      ms(browser.fcpBlank),
      ratio(browser.fcpApp / browser.fcpBlank),
      '≤ 0.6×',
      verdict(browser.fcpApp / browser.fcpBlank, 0.6),
    ],
    [
      'chat ready, timed waits skipped',
      ms(browser.chatReady),
      `${ms(browser.chatReadyBlank)} first paint, measured between`,
      `${ratio(browser.chatReady / browser.chatReadyBlank)} the blank first paint`,
      '≤ 2.2×',
      verdict(browser.chatReady / browser.chatReadyBlank, 2.2),
    ],
    ...[
      ['web JS, every chunk, gzip', 'webGzip', 2.2],
      ['Android Hermes bundle', 'hermes', 1.5],
      ['Android export with assets', 'androidExport', 1.7],
    ].map(([label, key, limit]) => [
      label,
      `${kib(app[key]).toFixed(1)} KiB`,
      `${kib(blank[key]).toFixed(1)} KiB`,
      ratio(app[key] / blank[key]),
      `≤ ${limit}×`,
      verdict(app[key] / blank[key], limit),
    ]),
    ['send to answer painted, 10 messages', ms(browser.send10), '—', '1.00×', '', ''],
    [
      'send to answer painted, 1,000 messages',
      ms(browser.send1000),
      '—',
      `${ratio(browser.send1000 / browser.send10)} the 10`,
      '',
      '',
    ],
    [
      'send to answer painted, 10,000 messages',
      ms(browser.send10000),
      '—',
      `${ratio(browser.send10000 / browser.send10)} the 10`,
      '≤ 1.3×',
      verdict(browser.send10000 / browser.send10, 1.3),
    ],
    [
      'JS heap per message',
      `${Math.round(browser.heapPerMessage)} B`,
      '—',
      '—',
      '≤ 1 KB',
      verdict(browser.heapPerMessage, 1024),
    ],
    ['keystroke to paint, 1,000 messages', ms(browser.keystroke1000), '—', '—', '', ''],
    [
      'keystroke to paint, 10,000 messages',
      ms(browser.keystroke10000),
      '—',
      `${ratio(browser.keystroke10000 / browser.keystroke1000)} the 1,000`,
      '',
      '',
    ],
    ...[
      ['wheel scrolling reaches the greeting, 10,000 messages', browser.wheel10000],
      ['touch swipes reach the greeting, 10,000 messages', browser.touch10000],
    ].map(([label, climb]) => [
      label,
      climb.reached ? `yes, ${climb.turns} turns` : 'no',
      '—',
      '—',
      'yes',
      climb.reached ? 'met' : 'missed',
    ]),
    ...streamingRows(browser),
  ];
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row) => `| ${row.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
  return [line(rows[0]), line(widths.map((w) => '-'.repeat(w))), ...rows.slice(1).map(line)].join(
    '\n'
  );
}

function packageTable(title, rows) {
  const total = rows.reduce((sum, row) => sum + row.bytes, 0);
  const shown = rows.filter((row) => row.bytes / total >= 0.005);
  const rest = total - shown.reduce((sum, row) => sum + row.bytes, 0);
  const lines = shown.map(
    (row) =>
      `  ${row.name.padEnd(40)} ${kib(row.bytes).toFixed(1).padStart(8)} KiB ${((row.bytes / total) * 100).toFixed(1).padStart(5)} %`
  );
  lines.push(`  ${'(the rest)'.padEnd(40)} ${kib(rest).toFixed(1).padStart(8)} KiB`);
  return `${title} (${kib(total).toFixed(1)} KiB)\n${lines.join('\n')}`;
}

const blank = await blankApp();
console.log(`baseline: expo-template-blank-typescript ${blank.version}, in ${blank.dir}`);
for (const platform of ['web', 'android']) {
  await expoExport({
    platform,
    outputDir: `dist-bench-${platform}`,
    quiet: true,
    sourceMaps: true,
  });
}
const appSizes = sizes('dist-bench-web', 'dist-bench-android');
const blankSizes = sizes(join(blank.dir, 'dist-web'), join(blank.dir, 'dist-android'));
const report = bundleReport('dist-bench-web', 'dist-bench-android');
const browser = await browserMeasures(join(blank.dir, 'dist-web'));

console.log(`\n${table(appSizes, blankSizes, browser)}\n`);
console.log(packageTable('web JS, every chunk, by package, gzip shares', report.web));
console.log(packageTable('\nAndroid Hermes bundle by package', report.android));

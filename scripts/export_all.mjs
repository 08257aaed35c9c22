// Builds every platform's bundle with the settings of the current environment; fails if any fails.
import { expoExport } from './expo_export.mjs';

const platforms = ['android', 'ios', 'web'];

let failed = false;
for (const platform of platforms) {
  const started = Date.now();
  try {
    await expoExport({ platform, outputDir: `dist-${platform}` });
    console.log(`export ${platform}: ok in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);

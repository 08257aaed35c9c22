// The benchmark's browser runs: the browser tests' servers and browser, one long test at a time.
import { defineConfig } from '@playwright/test';

import base from '../../playwright.config';

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '*.bench.ts',
  globalSetup: '../global_setup.ts',
  outputDir: '../../test-results-bench',
  timeout: 30 * 60_000,
  retries: 0,
});

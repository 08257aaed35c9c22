/** One phone platform's project: jest-expo's preset for it, with this app's setup added. */
function phone(platform) {
  // Watch plugins belong to the whole run, not to a project.
  const { watchPlugins, ...preset } = require(`jest-expo/${platform}/jest-preset`);
  return {
    ...preset,
    displayName: platform,
    setupFiles: [...(preset.setupFiles ?? []), '<rootDir>/jest.setup.ts'],
    setupFilesAfterEnv: [
      ...(preset.setupFilesAfterEnv ?? []),
      '<rootDir>/src/test_support/setup.ts',
    ],
    testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist', '<rootDir>/server/'],
    modulePathIgnorePatterns: ['<rootDir>/dist', '<rootDir>/server/'],
    // yoga-layout ships ES modules only; the layout tests load it.
    transformIgnorePatterns: preset.transformIgnorePatterns.map((pattern) =>
      pattern.replace('(?!(', '(?!(yoga-layout|')
    ),
  };
}

/** @type {import('jest').Config} */
module.exports = {
  // A first run on cold transform caches, on a loaded machine, makes screen tests slow.
  testTimeout: 30_000,
  watchPlugins: require('jest-expo/ios/jest-preset').watchPlugins,
  // Both phone platforms, so that each resolves its own platform files and Platform.OS branches.
  projects: [phone('ios'), phone('android')],
};

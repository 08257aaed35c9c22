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
    // marked's ES module would go through Babel, whose Jest setting rewrites its Unicode regular
    // expressions and changes what they match (a strikethrough after code is lost); its UMD
    // build is the same code, untransformed, as the app's bundles keep it.
    moduleNameMapper: {
      ...preset.moduleNameMapper,
      '^marked$': '<rootDir>/node_modules/marked/lib/marked.umd.js',
    },
    transformIgnorePatterns: preset.transformIgnorePatterns.map((pattern) =>
      pattern.replace('(?!(', '(?!(yoga-layout|entities|')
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

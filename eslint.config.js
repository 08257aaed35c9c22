const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// Only the platform layer may talk to SDKs; everything else goes through src/platform.
const sdkModules = [
  'react-native-mmkv',
  'react-native-nitro-modules',
  'react-native-google-mobile-ads',
  'expo-speech',
  'expo-speech-recognition',
  'expo-application',
  'expo-constants',
  'expo-crypto',
  'expo-screen-orientation',
  'expo-splash-screen',
  'expo-localization',
  'expo-font',
  'expo-clipboard',
  '@expo-google-fonts/*',
  '@react-native-firebase/*',
];

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'server/dist/**',
      'server/dist-test/**',
      'dist/**',
      'dist-*/**',
      'test-results*/**',
      'playwright-report/**',
      '.expo/**',
    ],
  },
  {
    // Imports in two sorted groups, packages then the app's own modules; types imported as types.
    files: ['**/*.{js,mjs,cjs,ts,tsx}'],
    rules: {
      'import/order': [
        'error',
        {
          groups: [
            ['builtin', 'external'],
            ['internal', 'parent', 'sibling', 'index'],
          ],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      // Jest mock factories may not use imported bindings, so they name types with import().
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    // Playwright reads a fixture's dependencies from its `{}` pattern.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    // Expo's asset list lacks WOFF2, which metro.config.js adds for the web fonts.
    files: ['src/platform/fonts/font_files.ts'],
    rules: { '@typescript-eslint/no-require-imports': ['warn', { allow: ['\\.woff2$'] }] },
  },
  {
    // The ads SDK's test double takes the SDK's own types, to stand in for it faithfully.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/test_support/ads_sdk_mock.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: sdkModules,
              message: 'Use the service interfaces in src/platform instead.',
            },
          ],
        },
      ],
    },
  },
]);

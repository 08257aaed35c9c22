// Expo's defaults, and WOFF2 as an asset: the web loads its fonts in that format.
const { getDefaultConfig } = require('expo/metro-config');
const { createHash } = require('node:crypto');

// What ships is what this file says, for `npx expo export`, `npx expo run:*` and EAS builds
// alike: production bundles drop the exports that nothing imports. The environment may still
// turn either off.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

// Babel inlines the EXPO_PUBLIC_* values (Expo has loaded the .env files into the environment
// by now), but Metro's transform cache is not keyed on them: a build after a change of settings
// would ship the old values. Keyed on their hash, each set of settings has cache entries of its own.
const publicSettings = Object.entries(process.env)
  .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
  .sort(([a], [b]) => (a < b ? -1 : 1));
const settingsHash = createHash('sha256').update(JSON.stringify(publicSettings)).digest('hex');
config.cacheVersion = `${config.cacheVersion}-${settingsHash}`;

// The chat list's ES module sources, not its CommonJS build: a CommonJS require of
// react-native keeps every export of react-native-web in the web bundle.
// @iabtcf/core gives way to a stand-in: the ads library decodes the consent string with it only
// in calls the app never makes (src/platform/ads/iabtcf_left_out.test.ts checks that).
const substitutes = {
  '@shopify/flash-list': require.resolve('@shopify/flash-list/src/index.ts'),
  '@iabtcf/core': require.resolve('./src/platform/ads/iabtcf_left_out.ts'),
};
// On the web, react-native-web's Animated names a FlatList and a SectionList, which bring
// VirtualizedList with them; nothing uses them (src/kit/animated_lists_left_out.test.ts checks).
const webAnimated =
  /react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;
const animatedList = /^\.\/components\/Animated(Flat|Section)List$/;
const animatedListStandIn = require.resolve('./src/kit/animated_lists_left_out.tsx');

function substitute(context, moduleName, platform) {
  if (substitutes[moduleName]) return substitutes[moduleName];
  const webAnimatedList =
    platform === 'web' &&
    webAnimated.test(context.originModulePath) &&
    animatedList.test(moduleName);
  return webAnimatedList ? animatedListStandIn : undefined;
}

const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const filePath = substitute(context, moduleName, platform);
  return filePath
    ? { type: 'sourceFile', filePath }
    : (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

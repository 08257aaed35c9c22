/*
 * Tests the app configuration in two ways. One run of the Expo CLI in a child process resolves it
 * together with its config plugins, and a table of checks then reads the native files' contents
 * from the printed JSON. The other tests load app.config.ts inside Jest with process.env swapped
 * for a prepared one. They rely on the settings being checked while that module loads, so a
 * refused build shows up as an error thrown by the load itself. Each such load needs a fresh
 * module registry, or a cached configuration would answer for the wrong settings.
 */
import type { ExpoConfig } from 'expo/config';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { Platform } from 'react-native';

import { readPng } from './src/test_support/png';

/** What `expo config --type introspect` prints: the config with each platform's native files. */
interface Introspected extends ExpoConfig {
  /**
   * Only the parts these tests read are typed. The Android files are parsed XML: $ holds an
   * element's attributes, _ its text, and child elements come as arrays even when there is just
   * one.
   */
  _internal: {
    modResults: {
      ios: { infoPlist: Record<string, unknown> };
      android: {
        manifest: { manifest: { application: { 'meta-data'?: MetaData[] }[] } };
        strings: { resources: { string?: { $: { name: string }; _: string }[] } };
      };
    };
  };
}

interface MetaData {
  $: { 'android:name': string; 'android:value'?: string };
}

/**
 * Repeats the Android value of sampleAdmobAppIds in app.config.ts, which does not export it, so
 * the two must change together.
 */
const sampleAndroidAppId = 'ca-app-pub-3940256099942544~3347511713';
const ownIosAppId = 'ca-app-pub-1111111111111111~2222222222';
const promptKeys = [
  'NSMicrophoneUsageDescription',
  'NSSpeechRecognitionUsageDescription',
  'NSUserTrackingUsageDescription',
];

/** The configuration as Expo resolves it for the native builds, with these settings. */
function introspect(env: Record<string, string>): Introspected {
  // Only standard output is returned, so the warning that app.config.ts prints through
  // console.warn goes to standard error and cannot spoil the JSON. A CLI run that exits with a
  // failure throws here and fails the whole group.
  const output = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: __dirname,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  return JSON.parse(output) as Introspected;
}

/**
 * Gives undefined both when the application has no meta-data at all and when no entry has this
 * name, so a missing entry fails the comparison in the check instead of crashing here.
 */
function androidMetaData(config: Introspected, name: string): string | undefined {
  const application = config._internal.modResults.android.manifest.manifest.application[0];
  return application['meta-data']?.find((entry) => entry.$['android:name'] === name)?.$[
    'android:value'
  ];
}

function androidString(config: Introspected, name: string): string | undefined {
  const strings = config._internal.modResults.android.strings.resources.string ?? [];
  return strings.find((entry) => entry.$.name === name)?._;
}

// The configuration is the same whichever platform's project runs Jest: check it once.
const once = Platform.OS === 'ios' ? describe : describe.skip;

once('the app configuration as Expo resolves it for the phones', () => {
  let resolved: Introspected;

  // The CLI run is slow, so its result is shared by all the checks in the table, which must not
  // modify it; the longer timeout is for this one run.
  beforeAll(() => {
    resolved = introspect({ ADMOB_ANDROID_APP_ID: '', ADMOB_IOS_APP_ID: ownIosAppId });
  }, 60_000);

  // One row per promise the native builds rely on; add rows for new ones.
  const expectations: [string, (config: Introspected) => void][] = [
    [
      'an empty Android ads app id falls back to the sample id; a given iOS one is kept',
      (config) => {
        expect(androidMetaData(config, 'com.google.android.gms.ads.APPLICATION_ID')).toBe(
          sampleAndroidAppId
        );
        expect(config._internal.modResults.ios.infoPlist.GADApplicationIdentifier).toBe(
          ownIosAppId
        );
      },
    ],
    [
      'the interface is light on both platforms, with a dark status bar on iOS',
      (config) => {
        expect(config.userInterfaceStyle).toBe('light');
        expect(config._internal.modResults.ios.infoPlist).toEqual(
          expect.objectContaining({
            UIUserInterfaceStyle: 'Light',
            UIStatusBarStyle: 'UIStatusBarStyleDarkContent',
          })
        );
        expect(androidString(config, 'expo_system_ui_user_interface_style')).toBe('light');
      },
    ],
    [
      'the iOS permission prompts are given in English, Spanish and Brazilian Portuguese',
      (config) => {
        const infoPlist = config._internal.modResults.ios.infoPlist;
        const locales = config.locales as Record<string, { ios: Record<string, string> }>;
        expect(Object.keys(locales).sort()).toEqual(['en', 'es', 'pt-BR']);
        for (const key of promptKeys) {
          // The English text is also what the plugins write into the base Info.plist, so the two
          // places must not drift apart.
          expect(locales.en.ios[key]).toBe(infoPlist[key]);
          const texts = Object.values(locales).map((locale) => locale.ios[key]);
          expect(texts.every((text) => typeof text === 'string' && text.length > 0)).toBe(true);
          // Three languages must give three different texts: a prompt copied untranslated from
          // another language would leave two.
          expect(new Set(texts).size).toBe(3);
        }
        expect(infoPlist.CFBundleAllowMixedLocalizations).toBe(true);
      },
    ],
    [
      "iOS carries the ads SDK's SKAdNetwork identifiers, Google's first, each once",
      (config) => {
        const items = config._internal.modResults.ios.infoPlist.SKAdNetworkItems as {
          SKAdNetworkIdentifier: string;
        }[];
        // This loads the configuration in the Jest process too, so its settings checks run here
        // against the environment Jest was started with.
        const { skAdNetworkItems } = jest.requireActual('./app.config') as {
          skAdNetworkItems: string[];
        };
        // Compares order as well as content, so a plugin that sorted, dropped or repeated an
        // identifier would fail here.
        expect(items.map((item) => item.SKAdNetworkIdentifier)).toEqual(skAdNetworkItems);
        expect(skAdNetworkItems[0]).toBe('cstr6suwn9.skadnetwork');
        expect(skAdNetworkItems).toHaveLength(50);
        expect(new Set(skAdNetworkItems).size).toBe(skAdNetworkItems.length);
      },
    ],
    [
      "the adaptive icon's drawing stays inside the launcher's safe zone",
      (config) => {
        const foreground = config.android?.adaptiveIcon?.foregroundImage;
        expect(foreground).toBeDefined();
        const { width, height, pixel } = readPng(join(__dirname, String(foreground)));
        // The launcher shows for sure only the middle circle, 66 of the 108 units across.
        const radius = (width * 33) / 108;
        // Pixels are measured from their centres, hence the added 0.5. In an image 1080 pixels
        // wide the radius is 1080 * 33 / 108 = 330, so a pixel whose centre lies 331 from the
        // middle counts as outside. Any alpha above zero counts as drawn, faint edges included.
        let outside = 0;
        let drawn = 0;
        for (let y = 0; y < height; y++) {
          for (let x = 0; x < width; x++) {
            if (pixel(x, y)[3] === 0) continue;
            drawn++;
            if (Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) > radius) outside++;
          }
        }
        // Without this a fully transparent image would pass, having nothing outside the circle.
        expect(drawn).toBeGreaterThan(0);
        expect(outside).toBe(0);
      },
    ],
  ];

  // The table is built before beforeAll has run, so resolved is read inside the callback, when it
  // has its value.
  test.each(expectations)('%s', (_, check) => check(resolved));
});

/** The app configuration freshly resolved with `env` as the whole environment. */
function configUnder(env: NodeJS.ProcessEnv): ExpoConfig {
  // The environment must be swapped before the load, because app.config.ts reads its settings at
  // the top level. The finally block puts the old one back even when the load throws, as the
  // refusal tests expect it to; otherwise later tests would run with the wrong settings.
  const saved = process.env;
  process.env = env;
  try {
    let config: ExpoConfig | undefined;
    jest.isolateModules(() => {
      config = (jest.requireActual('./app.config') as { default: ExpoConfig }).default;
    });
    return config as ExpoConfig;
  } finally {
    process.env = saved;
  }
}

once('the ads app id settings', () => {
  const configWith = (env: Record<string, string | undefined>): ExpoConfig =>
    configUnder({ ...process.env, ...env });

  test('an empty one is reported with the sample id it falls back to', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The blank is trimmed to nothing but the variable is still defined, which is what brings the
    // warning; a variable left out falls back silently. The iOS id is given, so exactly one
    // warning is expected.
    configWith({ ADMOB_ANDROID_APP_ID: ' ', ADMOB_IOS_APP_ID: ownIosAppId });
    expect(warn.mock.calls).toEqual([
      [`ADMOB_ANDROID_APP_ID is empty: using Google's sample app id ${sampleAndroidAppId}.`],
    ]);
    warn.mockRestore();
  });
});

once('the build settings checks', () => {
  /** The app configuration as a build with exactly these settings resolves it. */
  const configIn = (env: Record<string, string>): ExpoConfig =>
    configUnder({ NODE_ENV: process.env.NODE_ENV, ...env });
  // A plugin is listed either as a bare name or as a pair of name and options; only the pair
  // carries the ids.
  const adsAppIds = (config: ExpoConfig) => {
    const ads = config.plugins?.find(
      (plugin) => Array.isArray(plugin) && plugin[0] === 'react-native-google-mobile-ads'
    ) as [string, { androidAppId: string; iosAppId: string }];
    return { android: ads[1].androidAppId, ios: ads[1].iosAppId };
  };

  const ownAndroidAppId = 'ca-app-pub-1111111111111111~3333333333';
  // A complete set for both phones outside relay mode. The fingerprint is twenty pairs joined by
  // colons, which leaves the 40 hex digits the check wants once the colons are removed.
  const release: Record<string, string> = {
    VEXANI_RELEASE: '1',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'vexani-test',
    EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY: 'android-test-key',
    EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID: '1:1:android:1',
    EXPO_PUBLIC_FIREBASE_ANDROID_CERT_SHA1: Array(20).fill('AB').join(':'),
    EXPO_PUBLIC_FIREBASE_IOS_API_KEY: 'ios-test-key',
    EXPO_PUBLIC_FIREBASE_IOS_APP_ID: '1:1:ios:1',
    ADMOB_ANDROID_APP_ID: ownAndroidAppId,
    ADMOB_IOS_APP_ID: ownIosAppId,
  };
  const releaseAndroidOnly = [
    'EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY',
    'EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID',
    'EXPO_PUBLIC_FIREBASE_ANDROID_CERT_SHA1',
    'ADMOB_ANDROID_APP_ID',
  ];
  // Copies all but one variable, leaving the shared release object untouched for the other tests.
  const without = (variable: string) => {
    const { [variable]: _left, ...rest } = release;
    return rest;
  };

  test('a development build without any settings resolves, with the sample ads app ids', () => {
    expect(adsAppIds(configIn({}))).toEqual({
      android: sampleAndroidAppId,
      ios: 'ca-app-pub-3940256099942544~1458002511',
    });
  });

  test('a release build with every setting resolves with its own ads app ids', () => {
    expect(adsAppIds(configIn(release))).toEqual({ android: ownAndroidAppId, ios: ownIosAppId });
  });

  // Each pattern needs to match only part of the message, since one broken setting may bring other
  // faults along: the relay row also lacks the Firebase app files. The fingerprint AB:CD fails
  // because it has 4 hex digits, not 40.
  test.each<[string, Record<string, string>, RegExp]>([
    [
      'without the project id',
      without('EXPO_PUBLIC_FIREBASE_PROJECT_ID'),
      /EXPO_PUBLIC_FIREBASE_PROJECT_ID is not set/,
    ],
    [
      "with Google's sample Android ads app id",
      { ...release, ADMOB_ANDROID_APP_ID: sampleAndroidAppId },
      /ADMOB_ANDROID_APP_ID is Google's sample ads app id/,
    ],
    [
      "with Google's sample iOS ads app id",
      { ...release, ADMOB_IOS_APP_ID: 'ca-app-pub-3940256099942544~1458002511' },
      /ADMOB_IOS_APP_ID is Google's sample ads app id/,
    ],
    [
      'with a blank iOS ads app id',
      { ...release, ADMOB_IOS_APP_ID: ' ' },
      /ADMOB_IOS_APP_ID is not set/,
    ],
    [
      'without the signing certificate, on EAS for Android',
      { ...without('EXPO_PUBLIC_FIREBASE_ANDROID_CERT_SHA1'), EAS_BUILD_PLATFORM: 'android' },
      /EXPO_PUBLIC_FIREBASE_ANDROID_CERT_SHA1 is not set/,
    ],
    [
      'with a certificate fingerprint that is no SHA-1',
      { ...release, EXPO_PUBLIC_FIREBASE_ANDROID_CERT_SHA1: 'AB:CD' },
      /EXPO_PUBLIC_FIREBASE_ANDROID_CERT_SHA1 is not a SHA-1 fingerprint/,
    ],
    [
      'in relay mode without the relay host',
      { ...release, EXPO_PUBLIC_CHAT_RELAY: '1' },
      /EXPO_PUBLIC_CHAT_HOST is not set/,
    ],
  ])('a release build %s fails, naming the variable', (_, env, fault) => {
    expect(() => configIn(env)).toThrow(fault);
  });

  test('a release build names every fault at once', () => {
    // The pattern depends on the order in which releaseFaults lists variables: the project id,
    // then Android's, then iOS's. The last name is followed by a full stop instead of a semicolon.
    expect(() => configIn({ VEXANI_RELEASE: '1' })).toThrow(
      /EXPO_PUBLIC_FIREBASE_PROJECT_ID is not set; .*EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY is not set; .*ADMOB_IOS_APP_ID is not set\./
    );
  });

  test('a release build on EAS needs only the settings of the platform it builds', () => {
    const iosOnly: Record<string, string> = { ...release, EAS_BUILD_PLATFORM: 'ios' };
    for (const variable of releaseAndroidOnly) delete iosOnly[variable];
    expect(adsAppIds(configIn(iosOnly)).ios).toBe(ownIosAppId);
  });

  test.each([
    ['a development build', {}],
    ['a release build', release],
  ])('%s in relay mode with a chat key set fails, naming both', (_, env) => {
    // The relay check comes before the early return for development builds, so both rows must be
    // refused.
    const keyed = {
      ...env,
      EXPO_PUBLIC_CHAT_RELAY: '1',
      EXPO_PUBLIC_CHAT_HOST: 'https://relay.example',
      EXPO_PUBLIC_CHAT_API_KEY: 'sk-test-not-a-key',
    };
    // The error is kept so that the same message can be checked for what it says and what it
    // leaves out. If nothing is thrown, the text is "undefined" and the first match fails.
    let thrown: unknown;
    try {
      configIn(keyed);
    } catch (error) {
      thrown = error;
    }
    expect(String(thrown)).toMatch(
      /EXPO_PUBLIC_CHAT_RELAY=1 and EXPO_PUBLIC_CHAT_API_KEY are both set/
    );
    // The refusal names the key's variable, never its value.
    expect(String(thrown)).not.toContain('sk-test-not-a-key');
  });

  test.each([
    ['a release build', release],
    [
      'a release relay build',
      { ...release, EXPO_PUBLIC_CHAT_RELAY: '1', EXPO_PUBLIC_CHAT_HOST: 'https://relay.example' },
    ],
  ])('%s with a web App Check debug token fails, naming it, never its value', (_, env) => {
    let thrown: unknown;
    try {
      configIn({ ...env, EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN: 'debug-token-not-to-ship' });
    } catch (error) {
      thrown = error;
    }
    expect(String(thrown)).toMatch(/EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN is set/);
    expect(String(thrown)).not.toContain('debug-token-not-to-ship');
  });

  test('a development build may carry the web App Check debug token', () => {
    expect(() => configIn({ EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN: 'debug-token' })).not.toThrow();
  });

  test('a relay build with a blank chat key resolves', () => {
    // The blank key is trimmed away, so it does not clash with relay mode. The missing host passes
    // too, because it is demanded only of release builds.
    expect(() =>
      configIn({ EXPO_PUBLIC_CHAT_RELAY: '1', EXPO_PUBLIC_CHAT_API_KEY: ' ' })
    ).not.toThrow();
  });

  test('Firestore reads name the ids the native builds carry', () => {
    const config = configIn({});
    const { settings } = jest.requireActual<typeof import('./src/settings')>('./src/settings');
    expect(settings.nativeApp).toEqual({
      androidPackage: config.android?.package,
      iosBundleId: config.ios?.bundleIdentifier,
    });
  });
});

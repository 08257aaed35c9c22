import type { ExpoConfig } from 'expo/config';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { Platform } from 'react-native';

import { readPng } from './src/test_support/png';

/** What `expo config --type introspect` prints: the config with each platform's native files. */
interface Introspected extends ExpoConfig {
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

const sampleAndroidAppId = 'ca-app-pub-3940256099942544~3347511713';
const ownIosAppId = 'ca-app-pub-1111111111111111~2222222222';
const promptKeys = [
  'NSMicrophoneUsageDescription',
  'NSSpeechRecognitionUsageDescription',
  'NSUserTrackingUsageDescription',
];

/** The configuration as Expo resolves it for the native builds, with these settings. */
function introspect(env: Record<string, string>): Introspected {
  const output = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: __dirname,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  return JSON.parse(output) as Introspected;
}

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
          expect(locales.en.ios[key]).toBe(infoPlist[key]);
          const texts = Object.values(locales).map((locale) => locale.ios[key]);
          expect(texts.every((text) => typeof text === 'string' && text.length > 0)).toBe(true);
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
        const { skAdNetworkItems } = jest.requireActual('./app.config') as {
          skAdNetworkItems: string[];
        };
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
        let outside = 0;
        let drawn = 0;
        for (let y = 0; y < height; y++) {
          for (let x = 0; x < width; x++) {
            if (pixel(x, y)[3] === 0) continue;
            drawn++;
            if (Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) > radius) outside++;
          }
        }
        expect(drawn).toBeGreaterThan(0);
        expect(outside).toBe(0);
      },
    ],
  ];

  test.each(expectations)('%s', (_, check) => check(resolved));
});

once('the ads app id settings', () => {
  const configWith = (env: Record<string, string | undefined>): ExpoConfig => {
    const saved = { ...process.env };
    Object.assign(process.env, env);
    try {
      let config: ExpoConfig | undefined;
      jest.isolateModules(() => {
        config = (jest.requireActual('./app.config') as { default: ExpoConfig }).default;
      });
      return config as ExpoConfig;
    } finally {
      process.env = saved;
    }
  };

  test('an empty one is reported with the sample id it falls back to', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    configWith({ ADMOB_ANDROID_APP_ID: ' ', ADMOB_IOS_APP_ID: ownIosAppId });
    expect(warn.mock.calls).toEqual([
      [`ADMOB_ANDROID_APP_ID is empty: using Google's sample app id ${sampleAndroidAppId}.`],
    ]);
    warn.mockRestore();
  });
});

import type { settings as Settings } from './settings';

// Google's test ad units as it publishes them for each platform; a unit of the other platform
// serves no test ads.
const published = {
  android: {
    banner: 'ca-app-pub-3940256099942544/6300978111',
    inlineBanner: 'ca-app-pub-3940256099942544/9214589741',
    interstitial: 'ca-app-pub-3940256099942544/1033173712',
    rewardedInterstitial: 'ca-app-pub-3940256099942544/5354046379',
    appOpen: 'ca-app-pub-3940256099942544/9257395921',
  },
  ios: {
    banner: 'ca-app-pub-3940256099942544/2934735716',
    inlineBanner: 'ca-app-pub-3940256099942544/2435281174',
    interstitial: 'ca-app-pub-3940256099942544/4411468910',
    rewardedInterstitial: 'ca-app-pub-3940256099942544/6978759866',
    appOpen: 'ca-app-pub-3940256099942544/5575463023',
  },
};

test.each(['android', 'ios'] as const)(
  'without settings of its own, %s uses its own platform test ad units',
  (os) => {
    jest.isolateModules(() => {
      const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
      jest.replaceProperty(Platform, 'OS', os);
      const { settings } = jest.requireActual<typeof import('./settings')>('./settings');
      expect(settings.adUnits).toEqual(published[os]);
    });
  }
);

/** The settings as a build with this EXPO_PUBLIC_CHAT_MODEL (or none) would read them. */
function settingsWithModel(chatModel: string | undefined): typeof Settings {
  const saved = process.env;
  process.env = { ...saved, EXPO_PUBLIC_CHAT_MODEL: chatModel };
  if (chatModel === undefined) delete process.env.EXPO_PUBLIC_CHAT_MODEL;
  try {
    let loaded: typeof Settings | undefined;
    jest.isolateModules(() => {
      loaded = jest.requireActual<{ settings: typeof Settings }>('./settings').settings;
    });
    return loaded!;
  } finally {
    process.env = saved;
  }
}

test.each([
  ['unset', undefined, 'gpt-3.5-turbo'],
  ['blank', ' ', 'gpt-3.5-turbo'],
  ['given', 'llama3.2', 'llama3.2'],
])('the chat model, %s, is %p', (_case, chatModel, expected) => {
  expect(settingsWithModel(chatModel).chatModel).toBe(expected);
});

test.each([
  ['as eas credentials prints it', 'ab:cd:'.repeat(9) + 'ef:01', 'ABCD'.repeat(9) + 'EF01'],
  ['in plain lower-case hex', ' ' + '0a'.repeat(20) + ' ', '0A'.repeat(20)],
  ['unset', undefined, undefined],
])('the Android certificate SHA-1, %s, is sent as Google compares it', (_case, given, sent) => {
  const saved = process.env;
  process.env = { ...saved, EXPO_PUBLIC_FIREBASE_ANDROID_CERT_SHA1: given };
  if (given === undefined) delete process.env.EXPO_PUBLIC_FIREBASE_ANDROID_CERT_SHA1;
  try {
    jest.isolateModules(() => {
      const { settings } = jest.requireActual<typeof import('./settings')>('./settings');
      expect(settings.firebase.androidCertSha1).toBe(sent);
    });
  } finally {
    process.env = saved;
  }
});

/** A module as a build with these variables (undefined: unset) would read it. */
function loadedWith<T extends object>(
  module: string,
  variables: Record<string, string | undefined>
): T {
  const saved = process.env;
  process.env = { ...saved };
  for (const [name, value] of Object.entries(variables)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  try {
    let loaded: T | undefined;
    jest.isolateModules(() => {
      loaded = jest.requireActual<T>(module);
    });
    return loaded!;
  } finally {
    process.env = saved;
  }
}

describe("the web app's App Check settings", () => {
  test.each([
    ['direct mode, none of its own', undefined, undefined, '1:1:android:a'],
    ['relay mode, none of its own', '1', undefined, undefined],
    ['relay mode, its own', '1', '1:1:web:w', '1:1:web:w'],
  ])('the web app id, %s, is %p', (_case, relay, webAppId, expected) => {
    const { settings } = loadedWith<{ settings: typeof Settings }>('./settings', {
      EXPO_PUBLIC_CHAT_RELAY: relay,
      EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID: '1:1:android:a',
      EXPO_PUBLIC_FIREBASE_WEB_APP_ID: webAppId,
    });
    expect(settings.firebase.webAppId).toBe(expected);
  });

  test("the debug token is read by the web's module alone", () => {
    const variables = { EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN: ' registered-token ' };
    type Module = { appCheckDebugToken: string | undefined };
    expect(
      loadedWith<Module>('./settings_app_check', variables).appCheckDebugToken
    ).toBeUndefined();
    expect(loadedWith<Module>('./settings_app_check.web.ts', variables).appCheckDebugToken).toBe(
      'registered-token'
    );
    expect(JSON.stringify(loadedWith<object>('./settings', variables))).not.toContain(
      'registered-token'
    );
  });
});

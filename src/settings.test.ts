import { Platform } from 'react-native';

import { createTopBanner } from './home/top_banner';
import { settings } from './settings';
import { fakePlatform } from './test_support/fake_platform';
import { adsUtils } from './utils/ads_utils';
import { AppOpenAdManager } from './utils/app_open_ad_manager';

// A build without ad units of its own must ask for Google's test ads with the ids of its own
// platform (the other platform's serve none): those the SDK publishes as its TestIds. Jest runs
// this once as each phone platform.
test(`without settings of its own, a ${Platform.OS} build asks for its own platform's test ads`, () => {
  const { TestIds } = jest.requireActual<typeof import('react-native-google-mobile-ads')>(
    '../node_modules/react-native-google-mobile-ads/src/TestIds'
  );
  const { ads } = fakePlatform();
  createTopBanner(() => {});
  adsUtils().showInterstitial();
  void adsUtils().loadRewardedInterstitial();
  void new AppOpenAdManager().loadAd();
  expect({
    banner: ads.banners[0].adUnitId,
    interstitial: ads.interstitialLoads[0].adUnitId,
    rewardedInterstitial: ads.rewardedLoads[0].adUnitId,
    appOpen: ads.appOpenLoads[0].adUnitId,
    // The chat's inline banner is an adaptive one; its screen tests show that it takes this id.
    inlineBanner: settings.adUnits.inlineBanner,
  }).toEqual({
    banner: TestIds.BANNER,
    interstitial: TestIds.INTERSTITIAL,
    rewardedInterstitial: TestIds.REWARDED_INTERSTITIAL,
    appOpen: TestIds.APP_OPEN,
    inlineBanner: TestIds.ADAPTIVE_BANNER,
  });
});

/** The settings as a build with this EXPO_PUBLIC_CHAT_MODEL (or none) would read them. */
function settingsWithModel(chatModel: string | undefined): typeof settings {
  const saved = process.env;
  process.env = { ...saved, EXPO_PUBLIC_CHAT_MODEL: chatModel };
  if (chatModel === undefined) delete process.env.EXPO_PUBLIC_CHAT_MODEL;
  try {
    let loaded: typeof settings | undefined;
    jest.isolateModules(() => {
      loaded = jest.requireActual<{ settings: typeof settings }>('./settings').settings;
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
    const loaded = loadedWith<{ settings: typeof settings }>('./settings', {
      EXPO_PUBLIC_CHAT_RELAY: relay,
      EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID: '1:1:android:a',
      EXPO_PUBLIC_FIREBASE_WEB_APP_ID: webAppId,
    });
    expect(loaded.settings.firebase.webAppId).toBe(expected);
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

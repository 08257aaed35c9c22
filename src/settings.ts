import { Platform } from 'react-native';

/**
 * Deployment settings, inlined by Expo from EXPO_PUBLIC_* variables at build time.
 * Expo only inlines `process.env.EXPO_PUBLIC_NAME` written out in full, so each is read by name.
 */

function trimmedOrNone(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

// Google's published test ad units, each platform's own: safe to ship in development builds,
// they never pay out. The web's simulator takes any id; it gets Android's.
const testAdUnits = {
  ios: {
    banner: 'ca-app-pub-3940256099942544/2934735716',
    inlineBanner: 'ca-app-pub-3940256099942544/2435281174',
    interstitial: 'ca-app-pub-3940256099942544/4411468910',
    rewardedInterstitial: 'ca-app-pub-3940256099942544/6978759866',
    appOpen: 'ca-app-pub-3940256099942544/5575463023',
  },
  other: {
    banner: 'ca-app-pub-3940256099942544/6300978111',
    inlineBanner: 'ca-app-pub-3940256099942544/9214589741',
    interstitial: 'ca-app-pub-3940256099942544/1033173712',
    rewardedInterstitial: 'ca-app-pub-3940256099942544/5354046379',
    appOpen: 'ca-app-pub-3940256099942544/9257395921',
  },
}[Platform.OS === 'ios' ? 'ios' : 'other'];

// Relay mode: the chat host is our relay, which holds the service key; the app sends its install id.
const chatRelay = trimmedOrNone(process.env.EXPO_PUBLIC_CHAT_RELAY) === '1';

/**
 * The SHA-1 of the Android signing certificate as Google's key restrictions compare it: 40 hex
 * digits in capitals, without the colons that `keytool` and `eas credentials` print.
 */
function certificateSha1(value: string | undefined): string | undefined {
  return trimmedOrNone(value)?.replace(/:/g, '').toUpperCase();
}

const androidApiKey = trimmedOrNone(process.env.EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY);
const androidAppId = trimmedOrNone(process.env.EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID);

export const settings = {
  chatHost: trimmedOrNone(process.env.EXPO_PUBLIC_CHAT_HOST) ?? 'https://api.openai.com',
  chatRelay,
  chatApiKey: chatRelay ? undefined : trimmedOrNone(process.env.EXPO_PUBLIC_CHAT_API_KEY),
  /** Any service that speaks the chat-completions protocol names its own models. */
  chatModel: trimmedOrNone(process.env.EXPO_PUBLIC_CHAT_MODEL) ?? 'gpt-3.5-turbo',
  firebase: {
    projectId: trimmedOrNone(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID),
    messagingSenderId: trimmedOrNone(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID),
    databaseURL: trimmedOrNone(process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL),
    storageBucket: trimmedOrNone(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET),
    androidApiKey,
    androidAppId,
    androidCertSha1: certificateSha1(process.env.EXPO_PUBLIC_FIREBASE_ANDROID_CERT_SHA1),
    iosApiKey: trimmedOrNone(process.env.EXPO_PUBLIC_FIREBASE_IOS_API_KEY),
    iosAppId: trimmedOrNone(process.env.EXPO_PUBLIC_FIREBASE_IOS_APP_ID),
    androidClientId: trimmedOrNone(process.env.EXPO_PUBLIC_FIREBASE_ANDROID_CLIENT_ID),
    iosClientId: trimmedOrNone(process.env.EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID),
    iosBundleId: trimmedOrNone(process.env.EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID),
    webApiKey: trimmedOrNone(process.env.EXPO_PUBLIC_FIREBASE_WEB_API_KEY) ?? androidApiKey,
    // App Check names the app of its tokens by this id, and the relay admits the Android app's:
    // in relay mode the web app needs its own.
    webAppId:
      trimmedOrNone(process.env.EXPO_PUBLIC_FIREBASE_WEB_APP_ID) ??
      (chatRelay ? undefined : androidAppId),
  },
  /** The native builds' application ids, as app.config.ts sets them. */
  nativeApp: { androidPackage: 'com.vexani.app', iosBundleId: 'com.vexani.app' },
  firestoreEmulatorHost: trimmedOrNone(process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST),
  adUnits: {
    banner: trimmedOrNone(process.env.EXPO_PUBLIC_AD_UNIT_BANNER) ?? testAdUnits.banner,
    inlineBanner:
      trimmedOrNone(process.env.EXPO_PUBLIC_AD_UNIT_INLINE_BANNER) ?? testAdUnits.inlineBanner,
    interstitial:
      trimmedOrNone(process.env.EXPO_PUBLIC_AD_UNIT_INTERSTITIAL) ?? testAdUnits.interstitial,
    rewardedInterstitial:
      trimmedOrNone(process.env.EXPO_PUBLIC_AD_UNIT_REWARDED_INTERSTITIAL) ??
      testAdUnits.rewardedInterstitial,
    appOpen: trimmedOrNone(process.env.EXPO_PUBLIC_AD_UNIT_APP_OPEN) ?? testAdUnits.appOpen,
  },
  // How long start-up waits for a configuration read, so a stalled connection cannot keep the
  // splash up; the read goes on and its late answer is still applied.
  startupReadLimitMs: 10_000,
  store: {
    androidId: trimmedOrNone(process.env.EXPO_PUBLIC_STORE_ANDROID_ID) ?? 'com.vexani.app',
    iosId: trimmedOrNone(process.env.EXPO_PUBLIC_STORE_IOS_ID),
  },
};

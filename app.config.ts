import type { ExpoConfig } from 'expo/config';
import { withPodfile, type ConfigPlugin } from 'expo/config-plugins';

type Phone = 'android' | 'ios';

// Google's sample ads app ids let development builds start; a release build needs the app's own.
const sampleAdmobAppIds: Record<Phone, string> = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
};

function setting(variable: string): string | undefined {
  return process.env[variable]?.trim() || undefined;
}

// An empty setting counts as none: the ads SDK refuses an empty id at launch.
function admobAppId(variable: string, phone: Phone): string {
  const value = setting(variable);
  if (value) return value;
  const sampleId = sampleAdmobAppIds[phone];
  if (process.env[variable] !== undefined) {
    console.warn(`${variable} is empty: using Google's sample app id ${sampleId}.`);
  }
  return sampleId;
}

// The settings without which a release build of each phone would open on the start-up failure,
// be refused by its restricted Firebase key, or show no ads.
const releaseSettings: Record<Phone, string[]> = {
  android: [
    'EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY',
    'EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID',
    'EXPO_PUBLIC_FIREBASE_ANDROID_CERT_SHA1',
    'ADMOB_ANDROID_APP_ID',
  ],
  ios: ['EXPO_PUBLIC_FIREBASE_IOS_API_KEY', 'EXPO_PUBLIC_FIREBASE_IOS_APP_ID', 'ADMOB_IOS_APP_ID'],
};

/** The faults of a release build's settings for these phones, each naming its variable. */
function releaseFaults(phones: Phone[], relay: boolean): string[] {
  const required = [
    'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
    // The default host is the chat service itself, which does not speak the relay's terms; and
    // the relay admits only requests with an App Check token, which needs the Firebase app files.
    ...(relay ? ['EXPO_PUBLIC_CHAT_HOST'] : []),
    ...(relay
      ? phones.map((phone) =>
          phone === 'android' ? 'GOOGLE_SERVICES_JSON' : 'GOOGLE_SERVICE_INFO_PLIST'
        )
      : []),
    ...phones.flatMap((phone) => releaseSettings[phone]),
  ];
  const faults = required.filter((variable) => !setting(variable)).map((v) => `${v} is not set`);
  for (const phone of phones) {
    const variable = `ADMOB_${phone.toUpperCase()}_APP_ID`;
    if (setting(variable) === sampleAdmobAppIds[phone]) {
      faults.push(`${variable} is Google's sample ads app id, not the app's own`);
    }
  }
  // Anyone who unpacks a bundle that holds a debug token can mint App Check tokens with it.
  if (setting('EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN')) {
    faults.push(
      'EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN is set: a debug token is for development only and never ships'
    );
  }
  const certificate = setting('EXPO_PUBLIC_FIREBASE_ANDROID_CERT_SHA1');
  if (
    phones.includes('android') &&
    certificate &&
    !/^[0-9a-f]{40}$/i.test(certificate.replace(/:/g, ''))
  ) {
    faults.push(
      'EXPO_PUBLIC_FIREBASE_ANDROID_CERT_SHA1 is not a SHA-1 fingerprint (40 hex digits)'
    );
  }
  return faults;
}

/**
 * Refuses, before anything is built, a build that would ship a fault: a chat key in a relay
 * build (Babel inlines whatever is set), and in a release build (VEXANI_RELEASE=1, which the
 * preview and production profiles of eas.json set) a missing setting or Google's sample ads app
 * id. Development builds keep their defaults.
 */
function checkBuildSettings(): void {
  const relay = setting('EXPO_PUBLIC_CHAT_RELAY') === '1';
  if (relay && setting('EXPO_PUBLIC_CHAT_API_KEY')) {
    throw new Error(
      'EXPO_PUBLIC_CHAT_RELAY=1 and EXPO_PUBLIC_CHAT_API_KEY are both set: a relay build must ' +
        'carry no chat key. Remove EXPO_PUBLIC_CHAT_API_KEY from the environment, the .env files ' +
        'and the EAS environment of the build.'
    );
  }
  if (setting('VEXANI_RELEASE') !== '1') return;
  // EAS names the platform it builds; a local release build is checked for both.
  const platform = setting('EAS_BUILD_PLATFORM');
  const phones: Phone[] =
    platform === 'android' || platform === 'ios' ? [platform] : ['android', 'ios'];
  const faults = releaseFaults(phones, relay);
  if (faults.length > 0) {
    throw new Error(
      `This release build cannot be made: ${faults.join('; ')}. See "Shipping to the stores" in the README.`
    );
  }
}

checkBuildSettings();

const admobAndroidAppId = admobAppId('ADMOB_ANDROID_APP_ID', 'android');
const admobIosAppId = admobAppId('ADMOB_IOS_APP_ID', 'ios');

// The iOS permission prompts in the app's three languages (Expo writes them as InfoPlist.strings).
const permissionPrompts = {
  en: {
    NSMicrophoneUsageDescription: 'Vexani uses the microphone so that you can speak your question.',
    NSSpeechRecognitionUsageDescription: 'Vexani turns your spoken question into text.',
    NSUserTrackingUsageDescription:
      'Vexani uses this identifier to show you ads that are more relevant to you.',
  },
  es: {
    NSMicrophoneUsageDescription: 'Vexani usa el micrófono para que puedas decir tu pregunta.',
    NSSpeechRecognitionUsageDescription: 'Vexani convierte en texto tu pregunta hablada.',
    NSUserTrackingUsageDescription:
      'Vexani usa este identificador para mostrarte anuncios más relevantes para ti.',
  },
  'pt-BR': {
    NSMicrophoneUsageDescription:
      'O Vexani usa o microfone para que você possa falar a sua pergunta.',
    NSSpeechRecognitionUsageDescription: 'O Vexani transforma em texto a sua pergunta falada.',
    NSUserTrackingUsageDescription:
      'O Vexani usa este identificador para mostrar a você anúncios mais relevantes.',
  },
};

// iOS: the ads SDK's SKAdNetwork identifiers (Google's and the third-party buyers it lists), so
// that installs from ads are attributed without the advertising id.
export const skAdNetworkItems = [
  'cstr6suwn9.skadnetwork',
  '4fzdc2evr5.skadnetwork',
  '2fnua5tdw4.skadnetwork',
  'ydx93a7ass.skadnetwork',
  'p78axxw29g.skadnetwork',
  'v72qych5uu.skadnetwork',
  'ludvb6z3bs.skadnetwork',
  'cp8zw746q7.skadnetwork',
  '3sh42y64q3.skadnetwork',
  'c6k4g5qg8m.skadnetwork',
  's39g8k73mm.skadnetwork',
  'wg4vff78zm.skadnetwork',
  '3qy4746246.skadnetwork',
  'f38h382jlk.skadnetwork',
  'hs6bdukanm.skadnetwork',
  'mlmmfzh3r3.skadnetwork',
  'v4nxqhlyqp.skadnetwork',
  'wzmmz9fp6w.skadnetwork',
  'su67r6k2v3.skadnetwork',
  'yclnxrl5pm.skadnetwork',
  't38b2kh725.skadnetwork',
  '7ug5zh24hu.skadnetwork',
  'gta9lk7p23.skadnetwork',
  'vutu7akeur.skadnetwork',
  'y5ghdn5j9k.skadnetwork',
  'v9wttpbfk9.skadnetwork',
  'n38lu8286q.skadnetwork',
  '47vhws6wlr.skadnetwork',
  'kbd757ywx3.skadnetwork',
  '9t245vhmpl.skadnetwork',
  'a2p9lx4jpn.skadnetwork',
  '22mmun2rn5.skadnetwork',
  '44jx6755aq.skadnetwork',
  'k674qkevps.skadnetwork',
  '4468km3ulz.skadnetwork',
  '2u9pt9hc89.skadnetwork',
  '8s468mfl3y.skadnetwork',
  'klf5c3l5u5.skadnetwork',
  'ppxm28t8ap.skadnetwork',
  'kbmxgpxpgc.skadnetwork',
  'uw77j35x4d.skadnetwork',
  '578prtvx9j.skadnetwork',
  '4dzt52r2t5.skadnetwork',
  'tl55sbb4fm.skadnetwork',
  'c3frkrj4fj.skadnetwork',
  'e5fvkxwrpn.skadnetwork',
  '8c4e2ghe7u.skadnetwork',
  '3rd42ekr43.skadnetwork',
  '97r2b46745.skadnetwork',
  '3qcr597p9d.skadnetwork',
];

// React Native Firebase (App Check) reads each phone's Firebase app from the file the console
// gives for it: the operator's, kept out of git and named by path. Without them a build has no
// App Check, and the relay refuses its chat requests.
const googleServicesJson = setting('GOOGLE_SERVICES_JSON');
const googleServiceInfoPlist = setting('GOOGLE_SERVICE_INFO_PLIST');

function firebasePlugins(): ExpoConfig['plugins'] {
  if (!googleServicesJson && !googleServiceInfoPlist) return [];
  return ['@react-native-firebase/app', '@react-native-firebase/app-check'];
}

// React Native Firebase's pods are autolinked into every iOS build, with its files or without.
// With React Native's Swift Package support its podspecs fetch Firebase as packages, and its
// firebase_spm.rb then stops `pod install` for any static linkage (a Podfile without
// use_frameworks! included). So every iOS build takes Firebase from CocoaPods
// ($RNFirebaseDisableSPM, set before any pod is declared) as static frameworks, which Firebase's
// Swift pods need: one copy of Firebase that RNFBApp and RNFBAppCheck share.
export const disableFirebaseSpm = '$RNFirebaseDisableSPM = true';

const withFirebaseFromCocoaPods: ConfigPlugin = (config) =>
  withPodfile(config, (podfile) => {
    const { contents } = podfile.modResults;
    if (contents.includes(disableFirebaseSpm)) return podfile;
    const anchor = /^prepare_react_native_project!$/m;
    if (!anchor.test(contents)) {
      throw new Error(
        'The Podfile has no prepare_react_native_project! line to set Firebase after'
      );
    }
    podfile.modResults.contents = contents.replace(
      anchor,
      (line) => `${line}\n${disableFirebaseSpm}`
    );
    return podfile;
  });

// The page colour of the app's splash view (colors.page); Expo cannot load the app's modules here.
const splashBackground = '#FFFFFF';

const config: ExpoConfig = {
  name: 'Vexani',
  slug: 'vexani',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  // The app is drawn light only: a dark system appearance would put white status bar icons on
  // its white app bar.
  userInterfaceStyle: 'light',
  ios: {
    supportsTablet: false,
    bundleIdentifier: 'com.vexani.app',
    requireFullScreen: true,
    googleServicesFile: googleServiceInfoPlist,
    // App Check's App Attest provider needs it; Apple signs attestations for the store's builds.
    ...(googleServiceInfoPlist
      ? { entitlements: { 'com.apple.developer.devicecheck.appattest-environment': 'production' } }
      : {}),
    infoPlist: {
      UIStatusBarStyle: 'UIStatusBarStyleDarkContent',
      UIViewControllerBasedStatusBarAppearance: false,
      // Lets the prompts follow the device language although the app has no other iOS strings.
      CFBundleAllowMixedLocalizations: true,
    },
  },
  android: {
    package: 'com.vexani.app',
    googleServicesFile: googleServicesJson,
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#FFFFFF' },
    // The template asks for these; the app draws no overlay, stores no files and never vibrates.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ],
    // A restored backup would give a second device this install's id and its stored count.
    allowBackup: false,
  },
  web: {
    favicon: './assets/icon.png',
    name: 'Vexani',
  },
  locales: {
    en: { ios: permissionPrompts.en },
    es: { ios: permissionPrompts.es },
    'pt-BR': { ios: permissionPrompts['pt-BR'] },
  },
  plugins: [
    'expo-asset',
    // The system's launch screen draws what the app's own splash view draws first: its icon on
    // its page colour. 200 wide keeps the icon inside the circle Android 12+ shows.
    [
      'expo-splash-screen',
      { image: './assets/icon.png', imageWidth: 200, backgroundColor: splashBackground },
    ],
    'expo-localization',
    'expo-font',
    'expo-screen-orientation',
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: admobAndroidAppId,
        iosAppId: admobIosAppId,
        skAdNetworkItems,
        // The tracking prompt that the consent tool shows before the advertising id is read.
        userTrackingUsageDescription: permissionPrompts.en.NSUserTrackingUsageDescription,
      },
    ],
    [
      'expo-speech-recognition',
      {
        microphonePermission: permissionPrompts.en.NSMicrophoneUsageDescription,
        speechRecognitionPermission: permissionPrompts.en.NSSpeechRecognitionUsageDescription,
      },
    ],
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    ...(firebasePlugins() ?? []),
  ],
};

export default withFirebaseFromCocoaPods(config);

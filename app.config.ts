import type { ExpoConfig } from 'expo/config';

// Google's sample app ids let development builds start; release builds set their own. An empty
// setting counts as none: the ads SDK refuses an empty id at launch.
function admobAppId(variable: string, sampleId: string): string {
  const value = process.env[variable]?.trim();
  if (value) return value;
  if (value === '') console.warn(`${variable} is empty: using Google's sample app id ${sampleId}.`);
  return sampleId;
}

const admobAndroidAppId = admobAppId(
  'ADMOB_ANDROID_APP_ID',
  'ca-app-pub-3940256099942544~3347511713'
);
const admobIosAppId = admobAppId('ADMOB_IOS_APP_ID', 'ca-app-pub-3940256099942544~1458002511');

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
    infoPlist: {
      UIStatusBarStyle: 'UIStatusBarStyleDarkContent',
      UIViewControllerBasedStatusBarAppearance: false,
      // Lets the prompts follow the device language although the app has no other iOS strings.
      CFBundleAllowMixedLocalizations: true,
    },
  },
  android: {
    package: 'com.vexani.app',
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
  ],
};

export default config;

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
  },
  es: {
    NSMicrophoneUsageDescription: 'Vexani usa el micrófono para que puedas decir tu pregunta.',
    NSSpeechRecognitionUsageDescription: 'Vexani convierte en texto tu pregunta hablada.',
  },
  'pt-BR': {
    NSMicrophoneUsageDescription:
      'O Vexani usa o microfone para que você possa falar a sua pergunta.',
    NSSpeechRecognitionUsageDescription: 'O Vexani transforma em texto a sua pergunta falada.',
  },
};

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
    'expo-localization',
    'expo-font',
    'expo-screen-orientation',
    [
      'react-native-google-mobile-ads',
      { androidAppId: admobAndroidAppId, iosAppId: admobIosAppId },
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

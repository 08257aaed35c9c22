import type { ExpoConfig } from 'expo/config';

// Google's sample app ids let development builds start; release builds set their own.
const admobAndroidAppId =
  process.env.ADMOB_ANDROID_APP_ID ?? 'ca-app-pub-3940256099942544~3347511713';
const admobIosAppId = process.env.ADMOB_IOS_APP_ID ?? 'ca-app-pub-3940256099942544~1458002511';

const config: ExpoConfig = {
  name: 'Vexani',
  slug: 'vexani',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  ios: {
    supportsTablet: false,
    bundleIdentifier: 'com.vexani.app',
    requireFullScreen: true,
  },
  android: {
    package: 'com.vexani.app',
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#FFFFFF' },
  },
  web: {
    favicon: './assets/icon.png',
    name: 'Vexani',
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
        microphonePermission: 'Vexani uses the microphone so that you can speak your question.',
        speechRecognitionPermission: 'Vexani turns your spoken question into text.',
      },
    ],
  ],
};

export default config;

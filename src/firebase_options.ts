import { Platform } from 'react-native';

import type { AppIdentity } from './platform/firestore/types';
import { settings } from './settings';

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
  androidClientId?: string;
  iosClientId?: string;
  iosBundleId?: string;
}

type Os = typeof Platform.OS | 'linux';

const fb = settings.firebase;

function required(value: string | undefined, variable: string): string {
  if (!value) throw new Error(`Missing setting ${variable}: the cloud project is not configured.`);
  return value;
}

function platformOptions(
  apiKey: string | undefined,
  apiKeyVariable: string,
  appId: string | undefined,
  appIdVariable: string
): FirebaseOptions {
  return {
    apiKey: required(apiKey, apiKeyVariable),
    appId: required(appId, appIdVariable),
    messagingSenderId: fb.messagingSenderId ?? '',
    projectId: required(fb.projectId, 'EXPO_PUBLIC_FIREBASE_PROJECT_ID'),
    databaseURL: fb.databaseURL ?? '',
    storageBucket: fb.storageBucket ?? '',
  };
}

function notConfiguredFor(platformWord: string): Error {
  return new Error(
    `DefaultFirebaseOptions have not been configured for ${platformWord} - ` +
      'set its EXPO_PUBLIC_FIREBASE_* settings and build the app again.'
  );
}

/** The cloud project options of the running platform, from the deployment settings. */
export class DefaultFirebaseOptions {
  static get currentPlatform(): FirebaseOptions {
    return DefaultFirebaseOptions.forPlatform(Platform.OS);
  }

  /** The running app as an API key restricted to it checks it. */
  static get currentAppIdentity(): AppIdentity | undefined {
    return DefaultFirebaseOptions.appIdentityFor(Platform.OS);
  }

  static appIdentityFor(os: Os): AppIdentity | undefined {
    switch (os) {
      case 'android':
        return {
          platform: 'android',
          packageName: settings.nativeApp.androidPackage,
          certificateSha1: fb.androidCertSha1,
        };
      case 'ios':
        return { platform: 'ios', bundleId: settings.nativeApp.iosBundleId };
      default:
        return undefined;
    }
  }

  static forPlatform(os: Os): FirebaseOptions {
    switch (os) {
      case 'android':
        return platformOptions(
          fb.androidApiKey,
          'EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY',
          fb.androidAppId,
          'EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID'
        );
      case 'ios':
        return {
          ...platformOptions(
            fb.iosApiKey,
            'EXPO_PUBLIC_FIREBASE_IOS_API_KEY',
            fb.iosAppId,
            'EXPO_PUBLIC_FIREBASE_IOS_APP_ID'
          ),
          androidClientId: fb.androidClientId,
          iosClientId: fb.iosClientId,
          iosBundleId: fb.iosBundleId,
        };
      case 'web':
        return platformOptions(
          fb.webApiKey,
          'EXPO_PUBLIC_FIREBASE_WEB_API_KEY',
          fb.webAppId,
          'EXPO_PUBLIC_FIREBASE_WEB_APP_ID'
        );
      case 'macos':
      case 'windows':
      case 'linux':
        throw notConfiguredFor(os);
      default:
        throw new Error('DefaultFirebaseOptions are not supported for this platform.');
    }
  }
}

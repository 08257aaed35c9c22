import { DefaultFirebaseOptions } from './firebase_options';

jest.mock('./settings', () => ({
  settings: {
    firebase: {
      projectId: 'demo-project',
      messagingSenderId: '42',
      databaseURL: 'https://demo.example',
      storageBucket: 'demo.bucket',
      androidApiKey: 'android-key',
      androidAppId: 'android-app',
      iosApiKey: 'ios-key',
      iosAppId: 'ios-app',
      androidClientId: 'android-client',
      iosClientId: 'ios-client',
      iosBundleId: 'com.vexani.app',
      webApiKey: 'android-key',
      webAppId: 'android-app',
      androidCertSha1: 'C0FFEE'.padEnd(40, '0'),
    },
    nativeApp: { androidPackage: 'com.example.droid', iosBundleId: 'com.example.phone' },
  },
}));

describe('DefaultFirebaseOptions', () => {
  test('phones share the project and differ in key, app and the iOS-only fields', () => {
    const shared = {
      messagingSenderId: '42',
      projectId: 'demo-project',
      databaseURL: 'https://demo.example',
      storageBucket: 'demo.bucket',
    };
    expect(DefaultFirebaseOptions.forPlatform('android')).toEqual({
      ...shared,
      apiKey: 'android-key',
      appId: 'android-app',
    });
    expect(DefaultFirebaseOptions.forPlatform('ios')).toEqual({
      ...shared,
      apiKey: 'ios-key',
      appId: 'ios-app',
      androidClientId: 'android-client',
      iosClientId: 'ios-client',
      iosBundleId: 'com.vexani.app',
    });
  });

  test.each(['linux', 'macos', 'windows'] as const)('%s is not configured', (os) => {
    expect(() => DefaultFirebaseOptions.forPlatform(os)).toThrow(
      new RegExp(`^DefaultFirebaseOptions have not been configured for ${os} - `)
    );
  });

  test('any other platform is not supported', () => {
    expect(() => DefaultFirebaseOptions.forPlatform('fuchsia' as never)).toThrow(
      new Error('DefaultFirebaseOptions are not supported for this platform.')
    );
  });

  test.each([
    [
      'android',
      {
        platform: 'android',
        packageName: 'com.example.droid',
        certificateSha1: 'C0FFEE'.padEnd(40, '0'),
      },
    ],
    ['ios', { platform: 'ios', bundleId: 'com.example.phone' }],
    ['web', undefined],
  ] as const)('the app that %s requests name comes from the settings', (os, identity) => {
    expect(DefaultFirebaseOptions.appIdentityFor(os)).toEqual(identity);
  });
});

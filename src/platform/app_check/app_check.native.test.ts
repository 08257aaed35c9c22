import { getApp } from '@react-native-firebase/app';
import {
  type AppCheckOptions,
  getToken,
  initializeAppCheck,
  type ReactNativeFirebaseAppCheckProvider,
} from '@react-native-firebase/app-check';
import { Platform } from 'react-native';

import { createAppCheck } from './app_check.native';
import { tokenTimeLimitMs } from './types';
import { consoleLog } from '../../test_support/console_log';

// As @react-native-firebase/app-check 26 behaves (lib/index.ts, lib/providers.ts): the provider
// is the library's own class, which only keeps its options; initializeAppCheck refuses at once a
// provider name this platform does not know, returns the instance, and sets up in the background
// the native provider that this platform's entry names (`android` on Android, `apple` on iOS;
// an entry that names none fails there, out of sight); getToken resolves { token }, the SDK's cached one until it nears
// expiry. getApp() throws when no default app was configured natively (no google-services.json /
// GoogleService-Info.plist in the build).
jest.mock('@react-native-firebase/app-check', () => {
  const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
  const validProviders: Record<string, string[]> = {
    android: ['debug', 'playIntegrity'],
    ios: ['debug', 'deviceCheck', 'appAttest', 'appAttestWithDeviceCheckFallback'],
  };
  const entry = Platform.OS === 'android' ? 'android' : 'apple';
  return {
    // By its file: the package exports only its index, whose import looks the native modules up.
    ReactNativeFirebaseAppCheckProvider: jest.requireActual(
      '../../../node_modules/@react-native-firebase/app-check/dist/module/providers'
    ).ReactNativeFirebaseAppCheckProvider,
    initializeAppCheck: jest.fn((_app: unknown, options: AppCheckOptions) => {
      const provider = (options.provider as ReactNativeFirebaseAppCheckProvider).providerOptions;
      const name = provider?.[entry]?.provider;
      if (name === undefined) return { app: 'default' };
      if (!validProviders[Platform.OS].includes(name)) {
        throw new Error(`Invalid App Check provider "${name}".`);
      }
      mockNativeProviders.push(name);
      return { app: 'default' };
    }),
    getToken: jest.fn(async () => ({ token: 'play-integrity-token' })),
  };
});

/** The native provider each set-up configured, as the SDK receives its name. */
const mockNativeProviders: string[] = [];
const defaultApp = { name: '[DEFAULT]' };

beforeEach(() => {
  jest
    .mocked(getApp)
    .mockReset()
    .mockReturnValue(defaultApp as never);
  jest.mocked(initializeAppCheck).mockClear();
  jest.mocked(getToken).mockClear();
  mockNativeProviders.length = 0;
});

test('App Check is set up once, on the default app, with the debug provider in development builds', async () => {
  const appCheck = createAppCheck();
  expect(await appCheck.token()).toBe('play-integrity-token');
  expect(await appCheck.token()).toBe('play-integrity-token');
  expect(initializeAppCheck).toHaveBeenCalledTimes(1);
  const [app, options] = jest.mocked(initializeAppCheck).mock.calls[0];
  expect(app).toBe(defaultApp);
  expect(options?.isTokenAutoRefreshEnabled).toBe(true);
  // Jest runs as a development build does (__DEV__).
  expect(mockNativeProviders).toEqual(['debug']);
  expect(getToken).toHaveBeenCalledTimes(2);
});

test(`a release build proves itself with ${Platform.OS === 'android' ? 'Play Integrity' : 'App Attest, DeviceCheck before iOS 14'}`, async () => {
  const dev = __DEV__;
  (globalThis as unknown as { __DEV__: boolean }).__DEV__ = false;
  try {
    expect(await createAppCheck().token()).toBe('play-integrity-token');
  } finally {
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = dev;
  }
  expect(mockNativeProviders).toEqual([
    Platform.OS === 'android' ? 'playIntegrity' : 'appAttestWithDeviceCheckFallback',
  ]);
});

test('a build without the Firebase app files gives no token, and says why', async () => {
  jest.mocked(getApp).mockImplementation(() => {
    throw new Error("No Firebase App '[DEFAULT]' has been created");
  });
  expect(await createAppCheck().token()).toBeUndefined();
  expect(consoleLog()).toHaveBeenCalledWith(expect.stringContaining("No Firebase App '[DEFAULT]'"));
});

test('a token that never comes is given up at the limit', async () => {
  jest.useFakeTimers();
  try {
    jest.mocked(getToken).mockImplementation(() => new Promise(() => undefined));
    const token = createAppCheck().token();
    await jest.advanceTimersByTimeAsync(tokenTimeLimitMs);
    expect(await token).toBeUndefined();
  } finally {
    jest.useRealTimers();
  }
});

test('a failed attestation gives no token', async () => {
  jest.mocked(getToken).mockRejectedValue(new Error('Play Integrity: app not recognized'));
  expect(await createAppCheck().token()).toBeUndefined();
});

import { getApp } from '@react-native-firebase/app';
import {
  getToken,
  initializeAppCheck,
  type ReactNativeFirebaseAppCheckProvider,
} from '@react-native-firebase/app-check';

import { createAppCheck } from './app_check.native';
import { tokenTimeLimitMs } from './types';
import { consoleLog } from '../../test_support/console_log';

// As the library behaves: getApp() throws when no default app was configured natively (no
// google-services.json / GoogleService-Info.plist in the build); initializeAppCheck returns the
// instance at once and sets the provider up in the background; getToken resolves { token }, the
// SDK's cached one until it nears expiry.
jest.mock('@react-native-firebase/app-check', () => {
  class ReactNativeFirebaseAppCheckProvider {
    providerOptions: unknown;
    configure(options: unknown): void {
      this.providerOptions = options;
    }
  }
  return {
    ReactNativeFirebaseAppCheckProvider,
    initializeAppCheck: jest.fn(() => ({ app: 'default' })),
    getToken: jest.fn(async () => ({ token: 'play-integrity-token' })),
  };
});

const defaultApp = { name: '[DEFAULT]' };

beforeEach(() => {
  jest
    .mocked(getApp)
    .mockReset()
    .mockReturnValue(defaultApp as never);
  jest.mocked(initializeAppCheck).mockClear();
  jest.mocked(getToken).mockClear();
});

test('App Check is set up once, on the default app, with the debug provider in development builds', async () => {
  const appCheck = createAppCheck();
  expect(await appCheck.token()).toBe('play-integrity-token');
  expect(await appCheck.token()).toBe('play-integrity-token');
  expect(initializeAppCheck).toHaveBeenCalledTimes(1);
  const [app, options] = jest.mocked(initializeAppCheck).mock.calls[0];
  expect(app).toBe(defaultApp);
  expect(options?.isTokenAutoRefreshEnabled).toBe(true);
  const provider = options?.provider as ReactNativeFirebaseAppCheckProvider;
  // Jest runs as a development build does (__DEV__).
  expect(provider.providerOptions).toEqual({
    android: { provider: 'debug' },
    apple: { provider: 'debug' },
  });
  expect(getToken).toHaveBeenCalledTimes(2);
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

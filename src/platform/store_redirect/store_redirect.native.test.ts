import { Linking } from 'react-native';

import { createStoreRedirect } from './store_redirect.native';
import { consoleLog } from '../../test_support/console_log';

const ids = { androidAppId: 'com.vexani.app', iOSAppId: '123456789' };
const openURL = jest.mocked(Linking.openURL);
const refuse = (url: string) => Promise.reject(new Error(`No app takes ${url}`));

beforeEach(() => {
  openURL.mockReset().mockResolvedValue(true);
});

describe('store redirect', () => {
  test.each([
    ['android', ['market://details?id=com.vexani.app']],
    ['ios', ['itms-apps://apps.apple.com/app/id123456789']],
  ] as const)('on %s opens the store app', async (os, urls) => {
    await createStoreRedirect(os).redirect(ids);
    expect(openURL.mock.calls.map(([url]) => url)).toEqual(urls);
  });

  test.each([
    [
      'android',
      [
        'market://details?id=com.vexani.app',
        'https://play.google.com/store/apps/details?id=com.vexani.app',
      ],
    ],
    [
      'ios',
      ['itms-apps://apps.apple.com/app/id123456789', 'https://apps.apple.com/app/id123456789'],
    ],
  ] as const)('on %s falls back to the store web page', async (os, urls) => {
    openURL.mockImplementationOnce(refuse);
    await createStoreRedirect(os).redirect(ids);
    expect(openURL.mock.calls.map(([url]) => url)).toEqual(urls);
  });

  test('on iOS without an App Store identifier only says so', async () => {
    await createStoreRedirect('ios').redirect({ androidAppId: 'com.vexani.app' });
    expect(openURL).not.toHaveBeenCalled();
    expect(consoleLog()).toHaveBeenCalledWith(
      'Store redirection: no App Store identifier is configured.'
    );
  });

  test('logs, never throws, when even the web page cannot be opened', async () => {
    openURL.mockImplementation(refuse);
    await expect(createStoreRedirect('android').redirect(ids)).resolves.toBeUndefined();
    expect(consoleLog()).toHaveBeenCalledWith('Store redirection failed: ', expect.any(Error));
  });
});

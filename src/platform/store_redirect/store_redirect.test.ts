import { Linking } from 'react-native';

// Jest runs the phone platforms, which resolve the .native file: the browser build by its file name.
import { createStoreRedirect } from './store_redirect.ts';

const openURL = jest.mocked(Linking.openURL);

let windowOpen: jest.Mock;

beforeEach(() => {
  openURL.mockReset().mockResolvedValue(true);
  windowOpen = jest.fn();
  Object.assign(window, { open: windowOpen });
});

describe('store redirect in the browser', () => {
  test('opens the Play Store page in a new tab', async () => {
    await createStoreRedirect().redirect({ androidAppId: 'com.vexani.app', iOSAppId: '123456789' });
    expect(windowOpen).toHaveBeenCalledWith(
      'https://play.google.com/store/apps/details?id=com.vexani.app',
      '_blank',
      'noopener'
    );
    expect(openURL).not.toHaveBeenCalled();
  });
});

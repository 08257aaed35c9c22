import * as SplashScreen from 'expo-splash-screen';

import { createLaunchScreen } from './launch_screen.native';
import { consoleLog } from '../../test_support/console_log';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hide: jest.fn(),
}));

test('keeps the launch screen past the first frame, then hides it', () => {
  const launchScreen = createLaunchScreen();
  launchScreen.keepUntilHidden();
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
  expect(SplashScreen.hide).not.toHaveBeenCalled();
  launchScreen.hide();
  expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
});

test('a refusal to keep it is logged, not thrown', async () => {
  jest.mocked(SplashScreen.preventAutoHideAsync).mockRejectedValueOnce(new Error('no activity'));
  createLaunchScreen().keepUntilHidden();
  await new Promise((resolve) => setImmediate(resolve));
  expect(consoleLog()).toHaveBeenCalledWith('launch screen: Error: no activity');
});

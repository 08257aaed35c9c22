import { lockAsync, OrientationLock } from 'expo-screen-orientation';

import { createOrientationLock } from './orientation.native';
import { consoleLog } from '../../test_support/console_log';

jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual('expo-screen-orientation'),
  lockAsync: jest.fn(),
}));

describe('orientation lock', () => {
  test('locks to both portrait orientations', async () => {
    await createOrientationLock().lockPortrait();
    expect(lockAsync).toHaveBeenCalledWith(OrientationLock.PORTRAIT);
  });

  test('a refused lock is logged, not thrown', async () => {
    const refusal = new Error("The browser doesn't support locking screen orientation.");
    jest.mocked(lockAsync).mockRejectedValueOnce(refusal);

    await expect(createOrientationLock().lockPortrait()).resolves.toBeUndefined();

    expect(consoleLog()).toHaveBeenCalledWith('Orientation lock failed: ', refusal);
  });
});

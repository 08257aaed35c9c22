import { Share } from 'react-native';

import { createShareSheet } from './share.native';
import { consoleLog } from '../../test_support/console_log';

let share: jest.SpyInstance;

beforeEach(() => {
  share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
});

afterEach(() => jest.restoreAllMocks());

// Jest runs this once per phone platform.
describe('share sheet on the phones', () => {
  test('shares only the message', async () => {
    await createShareSheet().shareText('Olá\nmundo');
    expect(share).toHaveBeenCalledWith({ message: 'Olá\nmundo' });
  });

  test('a failure or a cancel is logged, not thrown', async () => {
    share.mockRejectedValue(new Error('User did not share'));
    await expect(createShareSheet().shareText('hello')).resolves.toBe('shown');
    expect(consoleLog()).toHaveBeenCalledWith('Share failed: ', expect.anything());
  });
});

import { Share } from 'react-native';

import { createShareSheet } from './share_sheet';
import { consoleLog } from '../../test_support/console_log';

/** Node has no navigator: give the test a browser's, with or without its share function. */
function browserWithShare(share?: Navigator['share']): void {
  Object.defineProperty(globalThis, 'navigator', { value: { share }, configurable: true });
}

let share: jest.SpyInstance;

beforeEach(() => {
  share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  browserWithShare(undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('share sheet', () => {
  test.each(['android', 'ios'] as const)('on %s shares only the message', async (os) => {
    await createShareSheet(os).shareText('Olá\nmundo');
    expect(share).toHaveBeenCalledWith({ message: 'Olá\nmundo' });
  });

  test('on the web uses the browser share sheet when there is one', async () => {
    const browserShare = jest.fn(async () => {});
    browserWithShare(browserShare);

    await createShareSheet('web').shareText('hello');

    expect(browserShare).toHaveBeenCalledWith({ text: 'hello' });
    expect(share).not.toHaveBeenCalled();
  });

  test('on the web without a share sheet only logs', async () => {
    await createShareSheet('web').shareText('hello');
    expect(share).not.toHaveBeenCalled();
    expect(consoleLog()).toHaveBeenCalledWith('Share: this browser has no share sheet.');
  });

  test.each([
    ['ios', () => share.mockRejectedValue(new Error('User did not share'))],
    [
      'web',
      () =>
        browserWithShare(() => Promise.reject(new DOMException('Share canceled', 'AbortError'))),
    ],
  ] as const)('on %s a failure or a cancel is logged, not thrown', async (os, fail) => {
    fail();
    await expect(createShareSheet(os).shareText('hello')).resolves.toBeUndefined();
    expect(consoleLog()).toHaveBeenCalledWith('Share failed: ', expect.anything());
  });
});

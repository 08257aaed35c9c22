import { Share } from 'react-native';

// Jest runs the phone platforms, which resolve share.native.ts: the browser build by its file name.
import { createShareSheet } from './share.ts';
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

describe('share sheet in the browser', () => {
  test('uses the browser share sheet when there is one', async () => {
    const browserShare = jest.fn(async () => {});
    browserWithShare(browserShare);

    await expect(createShareSheet().shareText('hello')).resolves.toBe('shown');

    expect(browserShare).toHaveBeenCalledWith({ text: 'hello' });
    expect(share).not.toHaveBeenCalled();
  });

  test('without a share sheet says so, for the app to copy instead', async () => {
    await expect(createShareSheet().shareText('hello')).resolves.toBe('no-share-sheet');
    expect(share).not.toHaveBeenCalled();
  });

  test('a cancel is logged, not thrown', async () => {
    browserWithShare(() => Promise.reject(new DOMException('Share canceled', 'AbortError')));
    await expect(createShareSheet().shareText('hello')).resolves.toBe('shown');
    expect(consoleLog()).toHaveBeenCalledWith('Share failed: ', expect.anything());
  });
});

import { createAppRestart } from './restart';
import { loggedLines } from '../../test_support/console_log';

// What the native core module answers on the phones, as expo-modules-core installs it.
const core = (
  globalThis as unknown as { expo: { reloadAppAsync: (reason: string) => Promise<void> } }
).expo;

afterEach(() => jest.restoreAllMocks());

test('reloads the running bundle through the native core module', async () => {
  const reload = jest.spyOn(core, 'reloadAppAsync').mockResolvedValue(undefined);
  await createAppRestart().restart();
  expect(reload).toHaveBeenCalledTimes(1);
});

test('a reload the module refuses (no activity yet) is logged, not thrown', async () => {
  jest.spyOn(core, 'reloadAppAsync').mockRejectedValue(new Error('Current activity is null'));
  await expect(createAppRestart().restart()).resolves.toBeUndefined();
  expect(loggedLines()).toEqual(['restart failed: Error: Current activity is null']);
});

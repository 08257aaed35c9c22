// Jest runs the phone platforms, which resolve the .native file: the browser build by its file name.
import { createAppInfo } from './app_info.ts';

const mockInstalled: { nativeApplicationVersion: string | null } = {
  nativeApplicationVersion: '2.3.4',
};
const mockAppConfig: { expoConfig: { version?: string } | null } = { expoConfig: null };

jest.mock('expo-application', () => ({
  get nativeApplicationVersion() {
    return mockInstalled.nativeApplicationVersion;
  },
}));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockAppConfig.expoConfig;
    },
  },
}));

beforeEach(() => {
  mockAppConfig.expoConfig = { version: '9.8.7' };
});

describe('app info in the browser', () => {
  test("the installed version is the app configuration's", async () => {
    const appInfo = createAppInfo();
    expect(appInfo.platform).toBe('web');
    await expect(appInfo.installedVersion()).resolves.toBe('9.8.7');
  });

  test('a missing version rejects', async () => {
    mockAppConfig.expoConfig = null;
    await expect(createAppInfo().installedVersion()).rejects.toThrow(
      'The installed version is not available on web.'
    );
  });
});

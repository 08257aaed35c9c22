import { Platform } from 'react-native';

import { createAppInfo } from './app_info.native';

const mockInstalled: { nativeApplicationVersion: string | null } = {
  nativeApplicationVersion: null,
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
  mockInstalled.nativeApplicationVersion = '2.3.4';
  mockAppConfig.expoConfig = { version: '9.8.7' };
});

describe('app info', () => {
  // Jest runs once per phone platform.
  test('names the running platform', () => {
    expect(['ios', 'android']).toContain(Platform.OS);
    expect(createAppInfo().platform).toBe(Platform.OS);
  });

  test("the installed version is the package's version name", async () => {
    await expect(createAppInfo().installedVersion()).resolves.toBe('2.3.4');
  });

  test('a missing version rejects', async () => {
    mockInstalled.nativeApplicationVersion = null;
    await expect(createAppInfo().installedVersion()).rejects.toThrow(
      `The installed version is not available on ${Platform.OS}.`
    );
  });
});

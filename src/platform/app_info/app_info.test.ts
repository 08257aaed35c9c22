import { Platform } from 'react-native';

import { createAppInfo } from './app_info';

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

  test.each([
    ['android', '2.3.4'],
    ['ios', '2.3.4'],
    ['web', '9.8.7'],
  ] as const)('on %s the installed version is %s', async (platform, version) => {
    await expect(createAppInfo(platform).installedVersion()).resolves.toBe(version);
  });

  test.each([
    [
      'ios',
      () => {
        mockInstalled.nativeApplicationVersion = null;
      },
    ],
    [
      'web',
      () => {
        mockAppConfig.expoConfig = null;
      },
    ],
  ] as const)('on %s a missing version rejects', async (platform, takeAway) => {
    takeAway();
    await expect(createAppInfo(platform).installedVersion()).rejects.toThrow(
      `The installed version is not available on ${platform}.`
    );
  });
});

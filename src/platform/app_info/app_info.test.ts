// Jest runs the phone platforms, which resolve the .native file: the browser build by its file name.
import { createAppInfo } from './app_info.ts';

const manifestBefore = process.env.APP_MANIFEST;

beforeEach(() => {
  process.env.APP_MANIFEST = JSON.stringify({ name: 'Vexani', version: '9.8.7' });
});

afterAll(() => {
  if (manifestBefore === undefined) delete process.env.APP_MANIFEST;
  else process.env.APP_MANIFEST = manifestBefore;
});

describe('app info in the browser', () => {
  test("the installed version is the app configuration's", async () => {
    const appInfo = createAppInfo();
    expect(appInfo.platform).toBe('web');
    await expect(appInfo.installedVersion()).resolves.toBe('9.8.7');
  });

  test('a missing version rejects', async () => {
    delete process.env.APP_MANIFEST;
    await expect(createAppInfo().installedVersion()).rejects.toThrow(
      'The installed version is not available on web.'
    );
  });
});

// Runs before every test file's own hooks, so that each test starts from a fresh process-wide state.
// The modules are loaded inside the hook, after the test file has registered its mocks, so that
// the resets reach the very instances the test imported.
let log: jest.SpyInstance | undefined;

beforeEach(() => {
  // Restored here rather than after each test, so that a test file's own afterEach can still
  // read what its test logged (this file's afterEach hooks would run before the test file's).
  log?.mockRestore();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.requireActual<typeof import('../kit/registry')>('../kit/registry').resetRegistryForTests();
  jest.requireActual<typeof import('../kit/dialogs')>('../kit/dialogs').resetDialogsForTests();
  jest
    .requireActual<typeof import('../kit/translations')>('../kit/translations')
    .translations.resetForTests();
  jest.requireActual<typeof import('../kit/navigation')>('../kit/navigation').resetPagesForTests();
  jest
    .requireActual<typeof import('../utils/ads_utils')>('../utils/ads_utils')
    .resetAdsUtilsForTests();
  jest.requireActual<typeof import('./fake_platform')>('./fake_platform').installFakePlatform();
  jest.requireActual<typeof import('./list_layout')>('./list_layout').resetListWindowForTests();
});

// Native SDKs that cannot load under Jest; the adapters' own tests install richer mocks.
jest.mock('react-native-nitro-modules', () => ({ NitroModules: {} }));
jest.mock('expo-speech-recognition', () => ({
  ExpoSpeechRecognitionModule: {
    requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
    getPermissionsAsync: jest.fn(async () => ({ granted: true })),
    isRecognitionAvailable: jest.fn(() => true),
    start: jest.fn(),
    stop: jest.fn(),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
  },
}));
// The ads SDK looks its native module up at import; app tests use FakeAdsSdk instead.
jest.mock('react-native-google-mobile-ads', () => ({
  __esModule: true,
  default: () => ({ initialize: jest.fn(async () => []) }),
}));
// React Native Firebase looks its native modules up at import; app tests use FakeAppCheck.
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn() }));
jest.mock('@react-native-firebase/app-check', () => ({
  initializeAppCheck: jest.fn(),
  getToken: jest.fn(),
  ReactNativeFirebaseAppCheckProvider: class {
    configure(): void {}
  },
}));
// Scroll views as the native ones behave (src/test_support/scroll_view_double.tsx), in place of
// React Native's mock, which neither scrolls nor lends a scroll responder.
jest.mock('react-native/Libraries/Components/ScrollView/ScrollView', () => ({
  __esModule: true,
  default: jest.requireActual('./src/test_support/scroll_view_double').ScrollViewDouble,
}));
// The conversation list measures its window and rows through native calls that a test renderer
// does not answer: the window a test sets, and rows as tall as a phone lays them out.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const { listWindow, rowHeight } = jest.requireActual('./src/test_support/list_layout');
  const window = () => ({ x: 0, y: 0, width: listWindow.width, height: listWindow.height });
  return {
    ...actual,
    measureParentSize: window,
    measureFirstChildLayout: window,
    measureItemLayout: (view: Parameters<typeof rowHeight>[0]) => ({
      x: 0,
      y: 0,
      width: listWindow.width,
      height: rowHeight(view),
    }),
  };
});

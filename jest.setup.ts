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

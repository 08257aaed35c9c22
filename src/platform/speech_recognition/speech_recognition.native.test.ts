import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import { Platform } from 'react-native';

import { createSpeechRecognitionEngine } from './speech_recognition.native';
import { consoleLog } from '../../test_support/console_log';
import { describeSpeechRecognitionContract } from '../../test_support/speech_recognition_contract';

// The user may be asked for permission, as on a press of the microphone.
const asking = { ask: true };

type Listener = (event: unknown) => void;

const mockDevice = { languageTag: 'pt-BR' };
jest.mock('expo-localization', () => ({ getLocales: () => [mockDevice] }));

/**
 * The library's module. Like its iOS `start`, a language that is not an identifier of the
 * recogniser's supported list is refused with "language-not-supported" and the run ends; a start
 * without a language means its default, en-US.
 */
jest.mock('expo-speech-recognition', () => {
  const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
  const listeners = new Map<string, Listener[]>();
  const emit = (name: string, event: unknown = null) =>
    listeners.get(name)?.forEach((listener) => listener(event));
  const supported = { locales: [] as string[] };
  const module = {
    listeners,
    get supportedLocales() {
      return supported.locales;
    },
    set supportedLocales(locales: string[]) {
      supported.locales = locales;
    },
    requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
    // Reads the permission without prompting, as the library's getPermissionsAsync does.
    getPermissionsAsync: jest.fn(async () => ({ granted: true })),
    isRecognitionAvailable: jest.fn(() => true),
    getSupportedLocales: jest.fn(async () => ({
      locales: supported.locales,
      installedLocales: supported.locales,
    })),
    start: jest.fn(({ lang = 'en-US' }: { lang?: string }) => {
      if (Platform.OS === 'ios' && !supported.locales.includes(lang)) {
        emit('error', {
          error: 'language-not-supported',
          message: `Locale ${lang} is not supported`,
        });
        emit('end');
        return;
      }
      emit('start');
      emit('audiostart');
    }),
    stop: jest.fn(),
    addListener: jest.fn((name: string, listener: Listener) => {
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      return { remove: jest.fn() };
    }),
  };
  return { ExpoSpeechRecognitionModule: module };
});

const sdk = ExpoSpeechRecognitionModule as unknown as {
  listeners: Map<string, Listener[]>;
  supportedLocales: string[];
  getSupportedLocales: jest.Mock;
  requestPermissionsAsync: jest.Mock;
  getPermissionsAsync: jest.Mock;
  isRecognitionAvailable: jest.Mock;
  start: jest.Mock;
  stop: jest.Mock;
};

function emit(name: string, event: unknown = null): void {
  sdk.listeners.get(name)?.forEach((listener) => listener(event));
}

// iOS's recogniser identifiers, as SFSpeechRecognizer lists them (sorted, with dashes).
const iosLocales = ['en-GB', 'en-US', 'es-419', 'es-ES', 'es-MX', 'pt-BR', 'pt-PT'];

beforeEach(() => {
  sdk.listeners.clear();
  jest.clearAllMocks();
  mockDevice.languageTag = 'pt-BR';
  sdk.supportedLocales = iosLocales;
  sdk.requestPermissionsAsync.mockReset().mockResolvedValue({ granted: true });
  sdk.getPermissionsAsync.mockReset().mockResolvedValue({ granted: true });
  sdk.isRecognitionAvailable.mockReset().mockReturnValue(true);
});

describeSpeechRecognitionContract(() => ({
  engine: createSpeechRecognitionEngine(),
  makeUnavailable: () => sdk.isRecognitionAvailable.mockReturnValue(false),
  // The module reports the start by itself once started, as the library's does.
  reportStart: () => {},
  reportError: (error) => emit('error', { error, message: '' }),
  reportEnd: () => emit('end'),
  reportResult: (alternatives, isFinal) =>
    emit('result', { isFinal, results: alternatives.map((transcript) => ({ transcript })) }),
  stopRequests: () => sdk.stop.mock.calls.length,
}));

describe('initialize', () => {
  test.each([
    { granted: true, available: true, answer: true },
    { granted: false, available: true, answer: false },
    { granted: true, available: false, answer: false },
  ])(
    'permission $granted and availability $available answer $answer',
    async ({ granted, available, answer }) => {
      sdk.requestPermissionsAsync.mockResolvedValue({ granted });
      sdk.isRecognitionAvailable.mockReturnValue(available);
      await expect(createSpeechRecognitionEngine().initialize({}, asking)).resolves.toBe(answer);
    }
  );

  test.each([
    { granted: true, answer: true },
    { granted: false, answer: false },
  ])(
    'without asking, it reads the permission ($granted) and prompts for nothing',
    async ({ granted, answer }) => {
      sdk.getPermissionsAsync.mockResolvedValue({ granted, status: 'undetermined' });
      await expect(createSpeechRecognitionEngine().initialize({}, { ask: false })).resolves.toBe(
        answer
      );
      expect(sdk.requestPermissionsAsync).not.toHaveBeenCalled();
    }
  );

  test('an unavailable recogniser is answered without a prompt', async () => {
    sdk.isRecognitionAvailable.mockReturnValue(false);
    await expect(createSpeechRecognitionEngine().initialize({}, asking)).resolves.toBe(false);
    expect(sdk.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  test('a failed permission request answers false', async () => {
    sdk.requestPermissionsAsync.mockRejectedValue(new Error('no usage description'));
    await expect(createSpeechRecognitionEngine().initialize({}, asking)).resolves.toBe(false);
  });

  test('an initialize without callbacks silences the earlier ones', async () => {
    const engine = createSpeechRecognitionEngine();
    const earlier = { onStatus: jest.fn(), onError: jest.fn() };
    await engine.initialize(earlier, asking);
    await engine.initialize({}, asking);

    emit('start');
    emit('error', { error: 'network', message: '' });

    expect(earlier.onStatus).not.toHaveBeenCalled();
    expect(earlier.onError).not.toHaveBeenCalled();
  });

  test('a refused microphone is reported as permanent', async () => {
    const engine = createSpeechRecognitionEngine();
    const onError = jest.fn();
    await engine.initialize({ onError }, asking);
    emit('error', { error: 'not-allowed', message: 'Permission denied' });
    expect(onError).toHaveBeenCalledWith({ errorMsg: 'not-allowed', permanent: true });
  });
});

describe('listen', () => {
  test('starts a continuous run with interim results in the device language', async () => {
    await createSpeechRecognitionEngine().listen(jest.fn());
    expect(sdk.start).toHaveBeenCalledWith({
      lang: 'pt-BR',
      interimResults: true,
      continuous: true,
    });
  });

  test('a stop while the language is still being chosen leaves the recogniser idle', async () => {
    const engine = createSpeechRecognitionEngine();
    const listening = engine.listen(jest.fn());
    await engine.stop();
    await listening;
    expect(sdk.start).not.toHaveBeenCalled();
  });
});

test('stop stops the recogniser', async () => {
  await createSpeechRecognitionEngine().stop();
  expect(sdk.stop).toHaveBeenCalledTimes(1);
});

/**
 * One continuous run of the phrases "qual é a capital" and "do Brasil" with a pause between
 * them, as each native module reports it, ending with the app's stop.
 */
const continuousRuns = {
  // Android 13+ runs a segmented session: partials and a final per segment, each covering only
  // its own segment; the stop delivers the open segment's final, then the end.
  'Android 13+': [
    { isFinal: false, results: [{ transcript: 'qual é' }] },
    { isFinal: false, results: [{ transcript: 'qual é a capital' }] },
    { isFinal: true, results: [{ transcript: 'qual é a capital' }] },
    { isFinal: false, results: [{ transcript: 'do' }] },
    { isFinal: false, results: [{ transcript: 'do Brasil' }] },
    { isFinal: true, results: [{ transcript: 'do Brasil' }] },
  ],
  // iOS 18 starts a new transcription after a pause and marks the one before final; later
  // transcripts get a leading space; the last final has no transcription left.
  'iOS 18': [
    { isFinal: false, results: [{ transcript: 'qual é' }] },
    { isFinal: true, results: [{ transcript: 'qual é a capital' }] },
    { isFinal: false, results: [{ transcript: ' do' }] },
    { isFinal: true, results: [{ transcript: ' do Brasil' }] },
    { isFinal: true, results: [] },
  ],
  // Before iOS 18 every result covers the whole run; one final at the stop.
  'iOS 17': [
    { isFinal: false, results: [{ transcript: 'qual é' }] },
    { isFinal: false, results: [{ transcript: 'qual é a capital' }] },
    { isFinal: false, results: [{ transcript: 'qual é a capital do' }] },
    { isFinal: true, results: [{ transcript: 'qual é a capital do Brasil' }] },
  ],
};

describe('a continuous run with a pause', () => {
  test.each(Object.entries(continuousRuns))(
    '%s: every result carries the whole utterance so far',
    async (_, events) => {
      const onResult = jest.fn();
      const engine = createSpeechRecognitionEngine();
      await engine.listen(onResult);
      events.forEach((event) => emit('result', event));
      await engine.stop();
      emit('end');

      const words = onResult.mock.calls.map(([result]) => result.recognizedWords);
      expect(words.at(-1)).toBe('qual é a capital do Brasil');
      // Once the pause has passed, no result drops the first phrase.
      const afterPause = words.slice(words.findIndex((w: string) => w.includes('do')));
      expect(afterPause.every((w: string) => w.startsWith('qual é a capital do'))).toBe(true);
    }
  );

  test('a new run starts from nothing', async () => {
    const onResult = jest.fn();
    const engine = createSpeechRecognitionEngine();
    await engine.listen(jest.fn());
    emit('result', { isFinal: true, results: [{ transcript: 'qual é a capital' }] });
    await engine.stop();
    emit('end');
    await engine.listen(onResult);
    emit('result', { isFinal: false, results: [{ transcript: 'bom dia' }] });
    expect(onResult).toHaveBeenLastCalledWith({ recognizedWords: 'bom dia', finalResult: false });
  });
});

const onIos = Platform.OS === 'ios' ? describe : describe.skip;
const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

onIos('the recognition language on iOS', () => {
  test.each([
    { device: 'pt-BR', lang: 'pt-BR' },
    { device: 'pt_PT', lang: 'pt-PT' },
    { device: 'es-AR', lang: 'es-419' },
    { device: 'en-IN', lang: 'en-GB' },
  ])('device $device runs in $lang', async ({ device, lang }) => {
    mockDevice.languageTag = device;
    const onError = jest.fn();
    const engine = createSpeechRecognitionEngine();
    await engine.initialize({ onError }, asking);
    await engine.listen(jest.fn());
    expect(sdk.start).toHaveBeenCalledWith(expect.objectContaining({ lang }));
    expect(onError).not.toHaveBeenCalled();
  });

  test('a language the recogniser lacks runs in its default and says so', async () => {
    mockDevice.languageTag = 'de-DE';
    const onError = jest.fn();
    const engine = createSpeechRecognitionEngine();
    await engine.initialize({ onError }, asking);
    await engine.listen(jest.fn());
    expect(sdk.start).toHaveBeenCalledWith(expect.objectContaining({ lang: undefined }));
    expect(onError).not.toHaveBeenCalled();
    expect(consoleLog()).toHaveBeenCalledWith('speech recognition has no locale for de-DE');
  });

  test('a refusal of the recogniser is logged even without callbacks', async () => {
    sdk.getSupportedLocales.mockRejectedValueOnce(new Error('unavailable'));
    sdk.supportedLocales = ['en-US'];
    await createSpeechRecognitionEngine().listen(jest.fn());
    expect(consoleLog()).toHaveBeenCalledWith(
      'speech recognition refused the language: Locale pt-BR is not supported'
    );
  });
});

onAndroid('the recognition language on Android', () => {
  test('is the device tag, which the recogniser resolves itself', async () => {
    mockDevice.languageTag = 'de-DE';
    await createSpeechRecognitionEngine().listen(jest.fn());
    expect(sdk.getSupportedLocales).not.toHaveBeenCalled();
    expect(sdk.start).toHaveBeenCalledWith(expect.objectContaining({ lang: 'de-DE' }));
  });
});

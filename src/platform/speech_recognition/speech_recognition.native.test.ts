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
 * The library's module, as its native sources behave.
 * - iOS `start` refuses a language that is not an identifier of the recogniser's supported list
 *   with "language-not-supported" and ends the run; a start without a language means en-US. It
 *   sets the app's shared audio session to play-and-record and activates it; nothing it does
 *   later deactivates it (ExpoSpeechRecognizer.swift).
 * - `stop` lets the recogniser deliver what it heard: the open segment's final result (on
 *   Android 12 and older, with nothing heard, a no-speech error), then `end`, all after `stop`
 *   has returned (ExpoSpeechService.kt posts them; iOS finishes its task).
 * - Android 12 and older end a continuous run at the first pause in the same way: the final
 *   result, then `end` (`recognizerPauses`).
 * - The audio session functions take one argument on Android, where they do nothing: two
 *   arguments are refused there.
 */
jest.mock('expo-speech-recognition', () => {
  const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
  const listeners = new Map<string, Listener[]>();
  // The interim words of the segment being heard, which its final result will carry.
  let open: string | undefined;
  const emit = (name: string, event: unknown = null) => {
    if (name === 'result') {
      const { isFinal, results } = event as { isFinal: boolean; results: { transcript: string }[] };
      open = isFinal ? undefined : results[0]?.transcript;
    }
    if (name === 'end') open = undefined;
    listeners.get(name)?.forEach((listener) => listener(event));
  };
  const oldAndroid = () => Platform.OS === 'android' && Number(Platform.Version) < 33;
  const endSegment = () => {
    if (open !== undefined) emit('result', { isFinal: true, results: [{ transcript: open }] });
    else if (oldAndroid())
      emit('error', { error: 'no-speech', message: 'No speech was detected.' });
    emit('end');
  };
  const appSession = { category: 'soloAmbient', categoryOptions: [] as string[], mode: 'default' };
  const session = { ...appSession, active: false, notifiedOthers: false };
  const onIosOnly = (name: string, args: unknown[]) => {
    if (Platform.OS === 'android' && args.length !== 1) {
      throw new Error(`${name}: Received ${args.length} arguments, but 1 was expected`);
    }
    return Platform.OS === 'ios';
  };
  const supported = { locales: [] as string[] };
  const module = {
    listeners,
    emit,
    session,
    resetSession() {
      Object.assign(session, appSession, { active: false, notifiedOthers: false });
    },
    recognizerPauses: endSegment,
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
      open = undefined;
      if (Platform.OS === 'ios' && !supported.locales.includes(lang)) {
        emit('error', {
          error: 'language-not-supported',
          message: `Locale ${lang} is not supported`,
        });
        emit('end');
        return;
      }
      if (Platform.OS === 'ios') {
        Object.assign(session, {
          category: 'playAndRecord',
          categoryOptions: ['defaultToSpeaker', 'allowBluetooth'],
          mode: 'measurement',
          active: true,
        });
      }
      emit('start');
      emit('audiostart');
    }),
    stop: jest.fn(() => void Promise.resolve().then(endSegment)),
    getAudioSessionCategoryAndOptionsIOS: jest.fn(() => {
      const { category, categoryOptions, mode } = session;
      return { category, categoryOptions: [...categoryOptions], mode };
    }),
    setAudioSessionActiveIOS: jest.fn(
      (...args: [boolean, { notifyOthersOnDeactivation: boolean }?]) => {
        if (!onIosOnly('setAudioSessionActiveIOS', args)) return;
        session.active = args[0];
        session.notifiedOthers = !args[0] && (args[1]?.notifyOthersOnDeactivation ?? true);
      }
    ),
    setCategoryIOS: jest.fn(
      (...args: [{ category: string; categoryOptions: string[]; mode?: string }]) => {
        if (!onIosOnly('setCategoryIOS', args)) return;
        const { category, categoryOptions, mode = 'measurement' } = args[0];
        Object.assign(session, { category, categoryOptions, mode });
      }
    ),
    addListener: jest.fn((name: string, listener: Listener) => {
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      return { remove: jest.fn() };
    }),
  };
  return { ExpoSpeechRecognitionModule: module };
});

interface AudioSession {
  category: string;
  categoryOptions: string[];
  mode: string;
  active: boolean;
  notifiedOthers: boolean;
}

const sdk = ExpoSpeechRecognitionModule as unknown as {
  listeners: Map<string, Listener[]>;
  emit(name: string, event?: unknown): void;
  recognizerPauses(): void;
  session: AudioSession;
  resetSession(): void;
  supportedLocales: string[];
  getSupportedLocales: jest.Mock;
  requestPermissionsAsync: jest.Mock;
  getPermissionsAsync: jest.Mock;
  isRecognitionAvailable: jest.Mock;
  start: jest.Mock;
  stop: jest.Mock;
  setAudioSessionActiveIOS: jest.Mock;
  setCategoryIOS: jest.Mock;
};

function emit(name: string, event: unknown = null): void {
  sdk.emit(name, event);
}

// What the native side posts after a call reaches the app on a later turn.
const delivered = () => new Promise((resolve) => setImmediate(resolve));

// iOS's recogniser identifiers, as SFSpeechRecognizer lists them (sorted, with dashes).
const iosLocales = ['en-GB', 'en-US', 'es-419', 'es-ES', 'es-MX', 'pt-BR', 'pt-PT'];

beforeEach(() => {
  sdk.listeners.clear();
  sdk.resetSession();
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
      await delivered();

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
    await delivered();
    await engine.listen(onResult);
    emit('result', { isFinal: false, results: [{ transcript: 'bom dia' }] });
    expect(onResult).toHaveBeenLastCalledWith({ recognizedWords: 'bom dia', finalResult: false });
  });
});

const onIos = Platform.OS === 'ios' ? describe : describe.skip;
const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

const heard = (transcript: string) => emit('result', { isFinal: false, results: [{ transcript }] });
const wordsOf = (onResult: jest.Mock) =>
  onResult.mock.calls.map(([result]) => (result as { recognizedWords: string }).recognizedWords);

async function listening() {
  const onResult = jest.fn();
  const onStatus = jest.fn();
  const engine = createSpeechRecognitionEngine();
  await engine.initialize({ onStatus }, asking);
  await engine.listen(onResult);
  return { engine, onResult, onStatus };
}

onAndroid('a continuous run on Android 12 and older', () => {
  beforeEach(() => jest.spyOn(Platform, 'Version', 'get').mockReturnValue(32));

  test('goes on past each pause, keeping every phrase, until the app stops it', async () => {
    const { engine, onResult, onStatus } = await listening();
    heard('qual é');
    heard('qual é a capital');
    sdk.recognizerPauses();
    heard('do');
    heard('do Brasil');
    sdk.recognizerPauses();
    // A pause with nothing said: the recogniser reports no speech, and goes on all the same.
    sdk.recognizerPauses();
    expect(sdk.start).toHaveBeenCalledTimes(4);

    await engine.stop();
    await delivered();

    expect(sdk.start).toHaveBeenCalledTimes(4);
    expect(wordsOf(onResult).at(-1)).toBe('qual é a capital do Brasil');
    expect(wordsOf(onResult).slice(2)).toEqual(
      expect.arrayContaining(['qual é a capital do', 'qual é a capital do Brasil'])
    );
    expect(onStatus.mock.calls).toEqual([['listening'], ['notListening'], ['done']]);
  });

  test('a stop while the recogniser is being started again ends the run', async () => {
    const { engine, onStatus } = await listening();
    heard('bom dia');
    sdk.recognizerPauses();
    await engine.stop();
    await delivered();
    expect(sdk.start).toHaveBeenCalledTimes(2);
    expect(onStatus).toHaveBeenLastCalledWith('done');
  });

  test('a refusal ends the run instead of being asked again', async () => {
    const { onStatus } = await listening();
    emit('error', { error: 'not-allowed', message: 'Missing RECORD_AUDIO permissions.' });
    emit('end');
    expect(sdk.start).toHaveBeenCalledTimes(1);
    expect(onStatus).toHaveBeenLastCalledWith('done');
  });
});

onAndroid('a continuous run on Android 13 and newer', () => {
  beforeEach(() => jest.spyOn(Platform, 'Version', 'get').mockReturnValue(33));

  test('is one segmented session: an end ends it', async () => {
    const { onStatus } = await listening();
    heard('bom dia');
    emit('end');
    expect(sdk.start).toHaveBeenCalledTimes(1);
    expect(onStatus).toHaveBeenLastCalledWith('done');
  });

  test('leaves the audio session functions alone', async () => {
    const { engine } = await listening();
    await engine.stop();
    await delivered();
    expect(sdk.setAudioSessionActiveIOS).not.toHaveBeenCalled();
    expect(sdk.setCategoryIOS).not.toHaveBeenCalled();
  });
});

onIos('the shared audio session on iOS', () => {
  const asTheAppHadIt = {
    category: 'soloAmbient',
    categoryOptions: [],
    mode: 'default',
    active: false,
  };

  test('a run gives it back as it found it, deactivated with a notice to other apps', async () => {
    const { engine } = await listening();
    expect(sdk.session).toMatchObject({ category: 'playAndRecord', active: true });
    heard('bom dia');
    await engine.stop();
    await delivered();
    expect(sdk.session).toEqual({ ...asTheAppHadIt, notifiedOthers: true });
  });

  test('a run the recogniser ends by itself gives it back too', async () => {
    await listening();
    emit('error', { error: 'interrupted', message: 'Audio session was interrupted' });
    emit('end');
    expect(sdk.session).toEqual({ ...asTheAppHadIt, notifiedOthers: true });
  });

  test('a stop before the recogniser started leaves it alone', async () => {
    const engine = createSpeechRecognitionEngine();
    const started = engine.listen(jest.fn());
    await engine.stop();
    await started;
    await delivered();
    expect(sdk.setAudioSessionActiveIOS).not.toHaveBeenCalled();
  });

  test('a refused deactivation still gives the category back, and is logged', async () => {
    const { engine } = await listening();
    sdk.setAudioSessionActiveIOS.mockImplementationOnce(() => {
      throw new Error('Session deactivation failed');
    });
    await engine.stop();
    await delivered();
    expect(sdk.session.category).toBe('soloAmbient');
    expect(consoleLog()).toHaveBeenCalledWith(
      'audio session deactivation: Error: Session deactivation failed'
    );
  });
});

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

import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import { createSpeechRecognitionEngine } from './engine.native';

type Listener = (event: unknown) => void;

jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'pt-BR' }] }));

jest.mock('expo-speech-recognition', () => {
  const listeners = new Map<string, Listener[]>();
  return {
    ExpoSpeechRecognitionModule: {
      listeners,
      requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
      isRecognitionAvailable: jest.fn(() => true),
      start: jest.fn(),
      stop: jest.fn(),
      addListener: jest.fn((name: string, listener: Listener) => {
        listeners.set(name, [...(listeners.get(name) ?? []), listener]);
        return { remove: jest.fn() };
      }),
    },
  };
});

const sdk = ExpoSpeechRecognitionModule as unknown as {
  listeners: Map<string, Listener[]>;
  requestPermissionsAsync: jest.Mock;
  isRecognitionAvailable: jest.Mock;
  start: jest.Mock;
  stop: jest.Mock;
};

function emit(name: string, event: unknown = null): void {
  sdk.listeners.get(name)?.forEach((listener) => listener(event));
}

beforeEach(() => {
  sdk.listeners.clear();
  jest.clearAllMocks();
  sdk.requestPermissionsAsync.mockReset().mockResolvedValue({ granted: true });
  sdk.isRecognitionAvailable.mockReset().mockReturnValue(true);
});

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
      await expect(createSpeechRecognitionEngine().initialize({})).resolves.toBe(answer);
    }
  );

  test('a failed permission request answers false', async () => {
    sdk.requestPermissionsAsync.mockRejectedValue(new Error('no usage description'));
    await expect(createSpeechRecognitionEngine().initialize({})).resolves.toBe(false);
  });

  test('a later initialize replaces the status and error callbacks', async () => {
    const engine = createSpeechRecognitionEngine();
    const first = { onStatus: jest.fn(), onError: jest.fn() };
    const second = { onStatus: jest.fn(), onError: jest.fn() };
    await engine.initialize(first);
    await engine.initialize(second);

    emit('start');
    emit('end');
    emit('error', { error: 'no-speech', message: 'No speech was detected' });

    expect(first.onStatus).not.toHaveBeenCalled();
    expect(first.onError).not.toHaveBeenCalled();
    expect(second.onStatus.mock.calls).toEqual([['listening'], ['notListening'], ['done']]);
    expect(second.onError).toHaveBeenCalledWith({ errorMsg: 'no-speech', permanent: false });
  });

  test('an initialize without callbacks silences the earlier ones', async () => {
    const engine = createSpeechRecognitionEngine();
    const earlier = { onStatus: jest.fn(), onError: jest.fn() };
    await engine.initialize(earlier);
    await engine.initialize({});

    emit('start');
    emit('error', { error: 'network', message: '' });

    expect(earlier.onStatus).not.toHaveBeenCalled();
    expect(earlier.onError).not.toHaveBeenCalled();
  });

  test('a refused microphone is reported as permanent', async () => {
    const engine = createSpeechRecognitionEngine();
    const onError = jest.fn();
    await engine.initialize({ onError });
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

  test.each([
    {
      name: 'interim, first alternative',
      event: { isFinal: false, results: [{ transcript: 'qual é' }, { transcript: 'cual es' }] },
      result: { recognizedWords: 'qual é', finalResult: false },
    },
    {
      name: 'final',
      event: { isFinal: true, results: [{ transcript: 'qual é a capital' }] },
      result: { recognizedWords: 'qual é a capital', finalResult: true },
    },
    {
      name: 'no alternative',
      event: { isFinal: true, results: [] },
      result: { recognizedWords: '', finalResult: true },
    },
  ])('maps a result event: $name', async ({ event, result }) => {
    const onResult = jest.fn();
    await createSpeechRecognitionEngine().listen(onResult);
    emit('result', event);
    expect(onResult).toHaveBeenCalledWith(result);
  });

  test('results go to the latest listen only', async () => {
    const engine = createSpeechRecognitionEngine();
    const first = jest.fn();
    const second = jest.fn();
    await engine.listen(first);
    await engine.listen(second);
    emit('result', { isFinal: false, results: [{ transcript: 'oi' }] });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

test('stop stops the recogniser', async () => {
  await createSpeechRecognitionEngine().stop();
  expect(sdk.stop).toHaveBeenCalledTimes(1);
});

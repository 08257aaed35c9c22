import * as Speech from 'expo-speech';
import { Platform } from 'react-native';

import { createTextToSpeech } from './text_to_speech.native';

interface QueuedText {
  text: string;
  options: Speech.SpeechOptions;
}

/**
 * expo-speech as its native modules behave: `speak` adds to the engine's queue (Android
 * QUEUE_ADD, iOS AVSpeechSynthesizer), `stop` flushes it and reports each text flushed as
 * stopped, and Android refuses a text over its input limit (4000) without any callback.
 */
jest.mock('expo-speech', () => {
  const engine = {
    maxSpeechInputLength: 4000,
    queue: [] as QueuedText[],
    refused: [] as string[],
    speak: jest.fn((text: string, options: Speech.SpeechOptions = {}) => {
      if (text.length > engine.maxSpeechInputLength) engine.refused.push(text);
      else engine.queue.push({ text, options });
    }),
    stop: jest.fn(async () => {
      engine.queue.splice(0).forEach(({ options }) => options.onStopped?.());
    }),
    getAvailableVoicesAsync: jest.fn(),
    /** The engine reaches the end of the text it is speaking. */
    finishCurrent() {
      engine.queue.shift()?.options.onDone?.();
    },
    /** The engine fails the text it is speaking and goes on with the next. */
    failCurrent() {
      engine.queue.shift()?.options.onError?.(new Error('synthesis failed'));
    },
  };
  return engine;
});

const sdk = Speech as unknown as {
  queue: QueuedText[];
  refused: string[];
  speak: jest.Mock;
  stop: jest.Mock;
  getAvailableVoicesAsync: jest.Mock;
  finishCurrent(): void;
  failCurrent(): void;
};

const deviceVoices = [
  { identifier: 'pt-br-x-afs-local', name: 'Luciana', quality: 'Enhanced', language: 'pt-BR' },
  { identifier: 'pt-pt-x-jfb-local', name: 'Luciana', quality: 'Default', language: 'pt-PT' },
  { identifier: 'en-us-x-sfg-local', name: 'Samantha', quality: 'Default', language: 'en-US' },
];

// The adapter stops the engine and may list voices before it speaks.
const settle = () => new Promise((resolve) => setImmediate(resolve));

async function speakWith(
  handle: ReturnType<ReturnType<typeof createTextToSpeech>['createHandle']>,
  text: string
) {
  await handle.speak(text);
  await settle();
}

beforeEach(() => {
  jest.clearAllMocks();
  sdk.queue.length = 0;
  sdk.refused.length = 0;
  sdk.getAvailableVoicesAsync.mockResolvedValue(deviceVoices);
});

test('lists the voices with their language as locale', async () => {
  await expect(createTextToSpeech().getVoices()).resolves.toEqual([
    { name: 'Luciana', locale: 'pt-BR', identifier: 'pt-br-x-afs-local', quality: 'Enhanced' },
    { name: 'Luciana', locale: 'pt-PT', identifier: 'pt-pt-x-jfb-local', quality: 'Default' },
    { name: 'Samantha', locale: 'en-US', identifier: 'en-us-x-sfg-local', quality: 'Default' },
  ]);
});

describe('speaking', () => {
  test('speaks with the voice chosen by name and locale', async () => {
    const handle = createTextToSpeech().createHandle();
    await handle.setLanguage('pt-BR');
    await expect(handle.setVoice({ name: 'Luciana', locale: 'pt-PT' })).resolves.toBe(true);
    await speakWith(handle, 'Olá');
    expect(sdk.queue).toEqual([
      { text: 'Olá', options: expect.objectContaining({ voice: 'pt-pt-x-jfb-local' }) },
    ]);
  });

  test('a voice not listed answers false and leaves the chosen voice as it was', async () => {
    const handle = createTextToSpeech().createHandle();
    await handle.setVoice({ name: 'Luciana', locale: 'pt-BR' });
    await expect(handle.setVoice({ name: 'Samantha', locale: 'pt-BR' })).resolves.toBe(false);
    await speakWith(handle, 'Olá');
    expect(sdk.queue[0].options.voice).toBe('pt-br-x-afs-local');
  });

  test('language and voice belong to the service, not to one handle', async () => {
    const tts = createTextToSpeech();
    await tts.createHandle().setLanguage('es-MX');
    await speakWith(tts.createHandle(), 'Olá');
    expect(sdk.queue[0].options.language).toMatch(/^es/);
  });
});

(Platform.OS === 'ios' ? describe : describe.skip)('on iOS', () => {
  test('speaks the tag as given, in the synthesiser’s own audio session', async () => {
    const handle = createTextToSpeech().createHandle();
    await handle.setLanguage('pt-BR');
    await speakWith(handle, 'Olá');
    expect(sdk.queue[0].options).toEqual(
      expect.objectContaining({ language: 'pt-BR', useApplicationAudioSession: false })
    );
  });
});

(Platform.OS === 'android' ? describe : describe.skip)('on Android', () => {
  // The engine makes `new Locale(language)`: "pt-BR" would become the unknown language "pt-br".
  test('gives the language subtag and a voice of the full tag', async () => {
    const handle = createTextToSpeech().createHandle();
    await handle.setLanguage('pt-BR');
    await speakWith(handle, 'Olá');
    expect(sdk.queue[0].options).toEqual(
      expect.objectContaining({ language: 'pt', voice: 'pt-br-x-afs-local' })
    );
  });

  test('a chosen voice is kept', async () => {
    const handle = createTextToSpeech().createHandle();
    await handle.setLanguage('pt-BR');
    await handle.setVoice({ name: 'Luciana', locale: 'pt-PT' });
    await speakWith(handle, 'Olá');
    expect(sdk.queue[0].options).toEqual(
      expect.objectContaining({ language: 'pt', voice: 'pt-pt-x-jfb-local' })
    );
  });
});

describe('one text at a time', () => {
  test('a second text stops the first; only its end completes, on the latest handle', async () => {
    const tts = createTextToSpeech();
    const first = tts.createHandle();
    const firstDone = jest.fn();
    const firstInterrupted = jest.fn();
    first.setCompletionHandler(firstDone);
    first.setInterruptionHandler(firstInterrupted);
    await speakWith(first, 'primeira');
    const second = tts.createHandle();
    const secondDone = jest.fn();
    const secondInterrupted = jest.fn();
    second.setCompletionHandler(secondDone);
    second.setInterruptionHandler(secondInterrupted);
    await speakWith(second, 'segunda');

    expect(sdk.queue.map(({ text }) => text)).toEqual(['segunda']);
    expect(secondInterrupted).not.toHaveBeenCalled();
    sdk.finishCurrent();
    expect(secondDone).toHaveBeenCalledTimes(1);
    expect(firstDone).not.toHaveBeenCalled();
    expect(firstInterrupted).not.toHaveBeenCalled();
  });

  test('runs the handler set at the moment of the notice', async () => {
    const handle = createTextToSpeech().createHandle();
    await speakWith(handle, 'Olá');
    const done = jest.fn();
    handle.setCompletionHandler(done);
    sdk.finishCurrent();
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('a stop through any handle stops the service, and the stopped text reports nothing', async () => {
    const tts = createTextToSpeech();
    const older = tts.createHandle();
    const latest = tts.createHandle();
    const done = jest.fn();
    const interrupted = jest.fn();
    latest.setCompletionHandler(done);
    latest.setInterruptionHandler(interrupted);
    await speakWith(latest, 'Olá');
    await older.stop();
    expect(sdk.queue).toEqual([]);
    expect(done).not.toHaveBeenCalled();
    expect(interrupted).not.toHaveBeenCalled();
  });
});

test.each(['', ' \n\t '])('a text with nothing to say (%j) completes at once', async (text) => {
  const handle = createTextToSpeech().createHandle();
  const done = jest.fn();
  handle.setCompletionHandler(done);
  await speakWith(handle, text);
  expect(sdk.speak).not.toHaveBeenCalled();
  expect(done).toHaveBeenCalledTimes(1);
});

describe('a long text', () => {
  const sentence = 'A capital do Brasil é Brasília, fundada em 1960 no planalto central. ';
  const answer = sentence.repeat(Math.ceil(9000 / sentence.length)).trim();

  test('is spoken whole, in pieces the engine accepts, and completes after the last', async () => {
    const handle = createTextToSpeech().createHandle();
    const done = jest.fn();
    handle.setCompletionHandler(done);
    await speakWith(handle, answer);

    expect(sdk.refused).toEqual([]);
    const pieces = sdk.queue.map(({ text }) => text);
    expect(pieces.length).toBe(3);
    expect(pieces.join(' ')).toBe(answer);
    expect(pieces.every((piece) => piece.endsWith('central.'))).toBe(true);
    sdk.finishCurrent();
    sdk.finishCurrent();
    expect(done).not.toHaveBeenCalled();
    sdk.finishCurrent();
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('one stop ends every piece', async () => {
    const handle = createTextToSpeech().createHandle();
    const interrupted = jest.fn();
    handle.setInterruptionHandler(interrupted);
    await speakWith(handle, answer);
    sdk.finishCurrent();
    await handle.stop();
    expect(sdk.queue).toEqual([]);
    expect(sdk.stop).toHaveBeenCalledTimes(2);
    expect(interrupted).not.toHaveBeenCalled();
  });

  test('an engine error ends the rest and is reported once', async () => {
    const handle = createTextToSpeech().createHandle();
    const done = jest.fn();
    const interrupted = jest.fn();
    handle.setCompletionHandler(done);
    handle.setInterruptionHandler(interrupted);
    await speakWith(handle, answer);
    sdk.failCurrent();
    await settle();
    expect(sdk.queue).toEqual([]);
    expect(interrupted).toHaveBeenCalledTimes(1);
    expect(done).not.toHaveBeenCalled();
  });
});

test('a stop the engine makes by itself is reported', async () => {
  const handle = createTextToSpeech().createHandle();
  const interrupted = jest.fn();
  handle.setInterruptionHandler(interrupted);
  await speakWith(handle, 'Olá');
  await Speech.stop();
  expect(interrupted).toHaveBeenCalledTimes(1);
});

import * as Speech from 'expo-speech';

import { createTextToSpeech } from './text_to_speech.native';

jest.mock('expo-speech', () => ({
  speak: jest.fn(),
  stop: jest.fn(async () => undefined),
  getAvailableVoicesAsync: jest.fn(),
}));

const sdk = Speech as unknown as {
  speak: jest.Mock;
  stop: jest.Mock;
  getAvailableVoicesAsync: jest.Mock;
};

const deviceVoices = [
  { identifier: 'pt-br-x-afs-local', name: 'Luciana', quality: 'Enhanced', language: 'pt-BR' },
  { identifier: 'pt-pt-x-jfb-local', name: 'Luciana', quality: 'Default', language: 'pt-PT' },
  { identifier: 'en-us-x-sfg-local', name: 'Samantha', quality: 'Default', language: 'en-US' },
];

/** The completion callback given with the nth text spoken. */
function onDoneOf(call: number): () => void {
  return sdk.speak.mock.calls[call][1].onDone;
}

beforeEach(() => {
  jest.clearAllMocks();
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
  test('speaks with the language and the voice chosen by name and locale', async () => {
    const handle = createTextToSpeech().createHandle();
    await handle.setLanguage('pt-BR');
    await expect(handle.setVoice({ name: 'Luciana', locale: 'pt-PT' })).resolves.toBe(true);
    await handle.speak('Olá');
    expect(sdk.speak).toHaveBeenCalledWith('Olá', {
      language: 'pt-BR',
      voice: 'pt-pt-x-jfb-local',
      onDone: expect.any(Function),
    });
  });

  test('a voice not listed answers false and leaves the chosen voice as it was', async () => {
    const handle = createTextToSpeech().createHandle();
    await handle.setVoice({ name: 'Luciana', locale: 'pt-BR' });
    await expect(handle.setVoice({ name: 'Samantha', locale: 'pt-BR' })).resolves.toBe(false);
    await handle.speak('Olá');
    expect(sdk.speak.mock.calls[0][1].voice).toBe('pt-br-x-afs-local');
  });

  test('language and voice belong to the service, not to one handle', async () => {
    const tts = createTextToSpeech();
    await tts.createHandle().setLanguage('pt-BR');
    await tts.createHandle().speak('Olá');
    expect(sdk.speak.mock.calls[0][1].language).toBe('pt-BR');
  });
});

describe('completion', () => {
  test('goes only to the latest handle, whichever text has ended', async () => {
    const tts = createTextToSpeech();
    const first = tts.createHandle();
    const firstDone = jest.fn();
    first.setCompletionHandler(firstDone);
    await first.speak('primeira');
    const second = tts.createHandle();
    const secondDone = jest.fn();
    second.setCompletionHandler(secondDone);

    onDoneOf(0)();

    expect(firstDone).not.toHaveBeenCalled();
    expect(secondDone).toHaveBeenCalledTimes(1);
  });

  test('runs the handler set at the moment of the notice', async () => {
    const handle = createTextToSpeech().createHandle();
    await handle.speak('Olá');
    const done = jest.fn();
    handle.setCompletionHandler(done);
    onDoneOf(0)();
    expect(done).toHaveBeenCalledTimes(1);
  });
});

test('stop through any handle stops the service', async () => {
  const tts = createTextToSpeech();
  const older = tts.createHandle();
  tts.createHandle();
  await older.stop();
  expect(sdk.stop).toHaveBeenCalledTimes(1);
});

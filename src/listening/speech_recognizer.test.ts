import { SpeechRecognizer, speechRecognizer } from './speech_recognizer';
import { FakeSpeechRecognitionEngine } from '../platform/speech_recognition/fake';
import { consoleLog } from '../test_support/console_log';
import { fakePlatform } from '../test_support/fake_platform';

const logs = () => ({ onStatus: jest.fn(), onError: jest.fn() });

describe('the recogniser', () => {
  let engine: FakeSpeechRecognitionEngine;
  let recognizer: SpeechRecognizer;

  beforeEach(() => {
    engine = new FakeSpeechRecognitionEngine();
    recognizer = new SpeechRecognizer(engine);
  });

  test('after a success every request answers at once and keeps the callbacks in force', async () => {
    const first = logs();
    await expect(recognizer.initialize(first)).resolves.toBe(true);
    await expect(recognizer.initialize(logs())).resolves.toBe(true);
    await expect(recognizer.initialize()).resolves.toBe(true);
    expect(engine.initializeCalls).toBe(1);
    expect(engine.callbacks).toBe(first);
  });

  test('each request before a success really runs and installs its own callbacks', async () => {
    engine.setAvailable(false);
    await expect(recognizer.initialize()).resolves.toBe(false);
    expect(engine.callbacks).toEqual({});
    const retry = logs();
    await expect(recognizer.initialize(retry)).resolves.toBe(false);
    expect(engine.callbacks).toBe(retry);
    engine.setAvailable(true);
    const success = logs();
    await expect(recognizer.initialize(success)).resolves.toBe(true);
    await recognizer.initialize(logs());
    expect(engine.initializeCalls).toBe(3);
    expect(engine.callbacks).toBe(success);
  });

  test('requests side by side before any answer all run; the last callbacks stay', async () => {
    engine.holdInitialize();
    const startUp = recognizer.initialize();
    const run = logs();
    const listening = recognizer.initialize(run);
    engine.releaseInitialize();
    await expect(Promise.all([startUp, listening])).resolves.toEqual([true, true]);
    expect(engine.initializeCalls).toBe(2);
    expect(engine.callbacks).toBe(run);
    await recognizer.initialize(logs());
    expect(engine.initializeCalls).toBe(2);
  });

  test('an engine that throws counts as unavailable and may be asked again', async () => {
    const initialize = jest
      .spyOn(engine, 'initialize')
      .mockRejectedValueOnce(new Error('no service'));
    await expect(recognizer.initialize()).resolves.toBe(false);
    expect(consoleLog()).toHaveBeenCalledWith('speech initialize: Error: no service');
    await expect(recognizer.initialize()).resolves.toBe(true);
    expect(initialize).toHaveBeenCalledTimes(2);
  });
});

test('the process has one recogniser over its engine', async () => {
  const engine = fakePlatform().speechRecognition;
  expect(speechRecognizer()).toBe(speechRecognizer());
  await speechRecognizer().initialize();
  await speechRecognizer().initialize();
  expect(engine.initializeCalls).toBe(1);
});

import { createBrowserSpeechRecognitionEngine } from './browser_engine';
import { describeSpeechRecognitionContract } from '../../test_support/speech_recognition_contract';

/** Stands in for the browser's webkitSpeechRecognition, keeping every instance made. */
class FakeRecognizer {
  static made: FakeRecognizer[] = [];
  lang = 'unset';
  interimResults = false;
  continuous = false;
  maxAlternatives = 0;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string; message: string }) => void) | null = null;
  onresult: ((event: { resultIndex: number; results: unknown }) => void) | null = null;
  start = jest.fn();
  stop = jest.fn();
  abort = jest.fn();

  constructor() {
    FakeRecognizer.made.push(this);
  }
}

type Segment = [transcript: string, isFinal: boolean];

// One entry of a result list as the browser gives it: the segment's alternatives, best first.
function segment(transcripts: string[], isFinal: boolean) {
  return Object.assign(
    transcripts.map((transcript) => ({ transcript, confidence: 0.9 })),
    { isFinal }
  );
}

// A result list: one entry per segment.
function resultList(...segments: Segment[]) {
  return segments.map(([transcript, isFinal]) => segment([transcript], isFinal));
}

const scope = globalThis as { webkitSpeechRecognition?: unknown; navigator?: unknown };
const realNavigator = scope.navigator;

beforeEach(() => {
  FakeRecognizer.made = [];
  scope.webkitSpeechRecognition = FakeRecognizer;
});

afterEach(() => {
  delete scope.webkitSpeechRecognition;
  scope.navigator = realNavigator;
});

describeSpeechRecognitionContract(() => {
  const latest = () => FakeRecognizer.made[FakeRecognizer.made.length - 1];
  return {
    engine: createBrowserSpeechRecognitionEngine(),
    // Looked up at each call: taking it away after the engine was made must count.
    makeUnavailable: () => delete scope.webkitSpeechRecognition,
    reportStart: () => latest().onstart?.(),
    reportError: (error) => latest().onerror?.({ error, message: '' }),
    reportEnd: () => latest().onend?.(),
    reportResult: (alternatives, isFinal) => {
      const results = [segment(alternatives, isFinal)];
      latest().onresult?.({ resultIndex: 0, results });
    },
    stopRequests: () =>
      FakeRecognizer.made.reduce((sum, made) => sum + made.stop.mock.calls.length, 0),
  };
});

describe('initialize', () => {
  test.each([
    { state: 'denied', answer: false },
    { state: 'prompt', answer: true },
    { state: 'granted', answer: true },
  ])('a microphone permission $state answers $answer', async ({ state, answer }) => {
    scope.navigator = { permissions: { query: async () => ({ state }) } };
    await expect(createBrowserSpeechRecognitionEngine().initialize({})).resolves.toBe(answer);
  });

  test('a later initialize replaces the status and error callbacks', async () => {
    const engine = createBrowserSpeechRecognitionEngine();
    const first = { onStatus: jest.fn(), onError: jest.fn() };
    const second = { onStatus: jest.fn(), onError: jest.fn() };
    await engine.initialize(first);
    await engine.listen(jest.fn());
    await engine.initialize(second);
    const recognizer = FakeRecognizer.made[0];

    recognizer.onstart?.();
    recognizer.onerror?.({ error: 'language-not-supported', message: '' });
    recognizer.onend?.();

    expect(first.onStatus).not.toHaveBeenCalled();
    expect(first.onError).not.toHaveBeenCalled();
    expect(second.onStatus.mock.calls).toEqual([['listening'], ['notListening'], ['done']]);
    expect(second.onError).toHaveBeenCalledWith({
      errorMsg: 'language-not-supported',
      permanent: true,
    });
  });
});

describe('listen', () => {
  test('starts a continuous run with interim results in the browser language', async () => {
    await createBrowserSpeechRecognitionEngine().listen(jest.fn());
    const [recognizer] = FakeRecognizer.made;
    expect(recognizer).toMatchObject({ lang: '', interimResults: true, continuous: true });
    expect(recognizer.start).toHaveBeenCalledTimes(1);
  });

  test('maps a result event: an earlier final segment followed by an interim one', async () => {
    const onResult = jest.fn();
    await createBrowserSpeechRecognitionEngine().listen(onResult);
    const results = resultList(['qual é', true], [' a capital', false]);
    FakeRecognizer.made[0].onresult?.({ resultIndex: results.length - 1, results });
    expect(onResult).toHaveBeenCalledWith({
      recognizedWords: 'qual é a capital',
      finalResult: false,
    });
  });

  test('a new run aborts the one before and stop ends the new one', async () => {
    const engine = createBrowserSpeechRecognitionEngine();
    await engine.listen(jest.fn());
    await engine.listen(jest.fn());
    await engine.stop();
    const [earlier, later] = FakeRecognizer.made;
    expect(earlier.abort).toHaveBeenCalledTimes(1);
    expect(earlier.stop).not.toHaveBeenCalled();
    expect(later.stop).toHaveBeenCalledTimes(1);
  });
});

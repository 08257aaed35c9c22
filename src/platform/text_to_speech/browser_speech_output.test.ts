import { createBrowserSpeechOutput } from './browser_speech_output';

interface FakeVoice {
  name: string;
  lang: string;
  voiceURI: string;
}

/** Stands in for the browser's SpeechSynthesisUtterance. */
class FakeUtterance {
  lang = '';
  voice: FakeVoice | null = null;
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(public text: string) {}
}

/** Stands in for window.speechSynthesis, whose voice list may arrive late. */
class FakeSynthesizer {
  voices: FakeVoice[] = [];
  spoken: FakeUtterance[] = [];
  cancel = jest.fn();
  private voicesChanged = new Set<() => void>();
  getVoices = () => this.voices;
  speak = (utterance: FakeUtterance) => this.spoken.push(utterance);
  addEventListener = (_: 'voiceschanged', listener: () => void) => this.voicesChanged.add(listener);
  removeEventListener = (_: 'voiceschanged', listener: () => void) =>
    this.voicesChanged.delete(listener);

  fillVoices(voices: FakeVoice[]): void {
    this.voices = voices;
    this.voicesChanged.forEach((listener) => listener());
  }
}

const luciana = { name: 'Google português do Brasil', lang: 'pt-BR', voiceURI: 'pt-BR-1' };
const samantha = { name: 'Samantha', lang: 'en-US', voiceURI: 'en-US-1' };

const scope = globalThis as { speechSynthesis?: unknown; SpeechSynthesisUtterance?: unknown };
let synthesizer: FakeSynthesizer;

// The output is made before the page's globals exist: it must look them up at each call.
const output = createBrowserSpeechOutput();

beforeEach(() => {
  jest.useFakeTimers();
  synthesizer = new FakeSynthesizer();
  scope.speechSynthesis = synthesizer;
  scope.SpeechSynthesisUtterance = FakeUtterance;
});

afterEach(() => {
  jest.useRealTimers();
  delete scope.speechSynthesis;
  delete scope.SpeechSynthesisUtterance;
});

describe('listVoices', () => {
  test('maps the browser voices', async () => {
    synthesizer.voices = [luciana, samantha];
    await expect(output.listVoices()).resolves.toEqual([
      { name: luciana.name, locale: 'pt-BR', identifier: 'pt-BR-1', quality: 'Default' },
      { name: 'Samantha', locale: 'en-US', identifier: 'en-US-1', quality: 'Default' },
    ]);
  });

  test('waits for a voice list that arrives late', async () => {
    const listed = output.listVoices();
    jest.advanceTimersByTime(300);
    synthesizer.fillVoices([samantha]);
    await expect(listed).resolves.toEqual([expect.objectContaining({ name: 'Samantha' })]);
  });

  test('gives up waiting after a second', async () => {
    const listed = output.listVoices();
    jest.advanceTimersByTime(1000);
    await expect(listed).resolves.toEqual([]);
  });

  test('answers no voices where the browser has no synthesiser', async () => {
    delete scope.speechSynthesis;
    await expect(output.listVoices()).resolves.toEqual([]);
  });
});

describe('speak', () => {
  test('speaks the text in the language and with the voice asked for', () => {
    synthesizer.voices = [samantha, luciana];
    output.speak({
      text: 'Olá',
      language: 'pt-BR',
      voiceIdentifier: 'pt-BR-1',
      onDone: jest.fn(),
      onInterrupted: jest.fn(),
    });
    expect(synthesizer.spoken).toEqual([
      expect.objectContaining({ text: 'Olá', lang: 'pt-BR', voice: luciana }),
    ]);
  });

  test.each([
    { name: 'the end of the text', ending: (u: FakeUtterance) => u.onend?.(), done: 1, failed: 0 },
    { name: 'an error', ending: (u: FakeUtterance) => u.onerror?.(), done: 0, failed: 1 },
    {
      name: 'a stop, even when the browser then reports an end',
      ending: (u: FakeUtterance) => {
        void output.stop();
        u.onerror?.();
        u.onend?.();
      },
      done: 0,
      failed: 0,
    },
  ])(
    'after $name: completion $done time(s), interruption $failed time(s)',
    ({ ending, done, failed }) => {
      const onDone = jest.fn();
      const onInterrupted = jest.fn();
      output.speak({ text: 'Olá', onDone, onInterrupted });
      ending(synthesizer.spoken[0]);
      expect(onDone).toHaveBeenCalledTimes(done);
      expect(onInterrupted).toHaveBeenCalledTimes(failed);
    }
  );
});

test('stop cancels whatever is being spoken', async () => {
  await output.stop();
  expect(synthesizer.cancel).toHaveBeenCalledTimes(1);
});

import type { SpeechRecognitionEngine } from '../platform/speech_recognition/types';

// The user may be asked for permission, as on a press of the microphone.
const asking = { ask: true };

/** An engine under test, with the means to make the recogniser underneath it report. */
export interface RecognitionSubject {
  engine: SpeechRecognitionEngine;
  /** Takes the recogniser away, or its permission, so that recognition cannot be used. */
  makeUnavailable(): void;
  /**
   * Brings the latest run to where the recogniser has reported its start. A recogniser that
   * reports it by itself once started (as the phones' does) needs nothing here.
   */
  reportStart(): void;
  /** The recogniser reports a failure by its Web Speech style code. */
  reportError(code: string): void;
  /** The recogniser reports that the run has ended. */
  reportEnd(): void;
  /** The recogniser reports a result of the latest run: its alternatives, best first. */
  reportResult(alternatives: string[], isFinal: boolean): void;
  /** How many times the recogniser has been asked to stop. */
  stopRequests(): number;
}

/**
 * What every speech recognition engine does, whatever the recogniser underneath: the browser's,
 * the phones' and the fake that the app's tests use. `subject` is called once per test.
 */
export function describeSpeechRecognitionContract(subject: () => RecognitionSubject): void {
  describe('the speech recognition contract', () => {
    test('initialize answers whether recognition can be used', async () => {
      const usable = subject();
      await expect(usable.engine.initialize({}, asking)).resolves.toBe(true);
      usable.makeUnavailable();
      await expect(usable.engine.initialize({}, asking)).resolves.toBe(false);
    });

    test.each([
      { code: 'language-not-supported', permanent: true },
      { code: 'no-speech', permanent: false },
    ])(
      'a later initialize replaces the status and error callbacks ($code)',
      async ({ code, permanent }) => {
        const { engine, reportStart, reportError, reportEnd } = subject();
        const first = { onStatus: jest.fn(), onError: jest.fn() };
        const second = { onStatus: jest.fn(), onError: jest.fn() };
        await engine.initialize(first, asking);
        await engine.initialize(second, asking);
        await engine.listen(jest.fn());

        reportStart();
        reportError(code);
        reportEnd();

        expect(first.onStatus).not.toHaveBeenCalled();
        expect(first.onError).not.toHaveBeenCalled();
        expect(second.onStatus.mock.calls).toEqual([['listening'], ['notListening'], ['done']]);
        expect(second.onError).toHaveBeenCalledWith({ errorMsg: code, permanent });
      }
    );

    test.each([
      {
        name: 'interim, first alternative',
        alternatives: ['qual é', 'cual es'],
        isFinal: false,
        result: { recognizedWords: 'qual é', finalResult: false },
      },
      {
        name: 'final',
        alternatives: ['qual é a capital'],
        isFinal: true,
        result: { recognizedWords: 'qual é a capital', finalResult: true },
      },
      {
        name: 'no alternative',
        alternatives: [],
        isFinal: true,
        result: { recognizedWords: '', finalResult: true },
      },
    ])('maps a result: $name', async ({ alternatives, isFinal, result }) => {
      const { engine, reportResult } = subject();
      const onResult = jest.fn();
      await engine.listen(onResult);
      reportResult(alternatives, isFinal);
      expect(onResult).toHaveBeenCalledWith(result);
    });

    test('results go to the latest listen only', async () => {
      const { engine, reportResult } = subject();
      const first = jest.fn();
      const second = jest.fn();
      await engine.listen(first);
      await engine.listen(second);
      reportResult(['oi'], false);
      expect(first).not.toHaveBeenCalled();
      expect(second).toHaveBeenCalledTimes(1);
    });

    test('stop asks the recogniser to stop its run', async () => {
      const { engine, stopRequests } = subject();
      await engine.listen(jest.fn());
      await engine.stop();
      expect(stopRequests()).toBe(1);
    });
  });
}

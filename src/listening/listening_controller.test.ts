/*
 * Checks ListeningController from opening to closing against a fake speech engine, a page stack
 * fixture and Jest's fake clock. Each test opens a page through openListening and drives it with
 * engine events, the controller's own methods or pages.back(). It then looks at outcomes such as
 * the page's result, the engine's call counts and the page names left on the stack. Time moves
 * only when a test advances it, so the three-second silence limit can be checked to the
 * millisecond.
 */
import { speechRecognizer } from './speech_recognizer';
import { pushForResult } from '../kit/navigation';
import type { FakeSpeechRecognitionEngine } from '../platform/speech_recognition/fake';
import { loggedLines } from '../test_support/console_log';
import { fakePlatform } from '../test_support/fake_platform';
import { PageStack } from '../test_support/page_stack';

let engine: FakeSpeechRecognitionEngine;
let pages: PageStack;

beforeEach(() => {
  // Fake timers come first, so that the silence timer of a page opened later runs on the test's
  // clock.
  jest.useFakeTimers();
  engine = fakePlatform().speechRecognition;
  pages = new PageStack();
});

afterEach(() => {
  pages.dispose();
  jest.useRealTimers();
});

/** Opens a listening page as `listen` does and lets its first run start; gives the page's value. */
async function openListening(): Promise<{ result: Promise<string | undefined> }> {
  const result = pushForResult<string>('Listening');
  // Advancing by 0 ms lets pending promise callbacks run, so startListening gets past its await on
  // initialize and, when recognition is available, arms the silence timer at time 0.
  await jest.advanceTimersByTimeAsync(0);
  // The promise travels inside an object because an async function that returned it bare would
  // settle only with the page's value, and the caller's await would hang until the page closed.
  return { result };
}

describe('a listening run', () => {
  test('shows each result and ends 3 s after the last one with its words', async () => {
    const { result } = await openListening();
    const controller = pages.listening;
    expect(controller.isListening).toBe(true);
    expect(engine.listenCalls).toBe(1);

    // Each result restarts the three seconds: the one at 2,000 ms moves the end from 3,000 to
    // 5,000 ms, and the one at 4,999 ms moves it to 7,999 ms.
    await jest.advanceTimersByTimeAsync(2_000);
    engine.emitResult('qual é');
    expect(controller.recognizedText).toBe('qual é');
    await jest.advanceTimersByTimeAsync(2_999);
    engine.emitResult('qual é a capital', true);
    await jest.advanceTimersByTimeAsync(2_999);
    // The clock stands at 7,998 ms, one short of the limit. The flag given with the last result
    // does not end the run, because onResult reads only the words.
    expect(controller.isListening).toBe(true);
    expect(engine.stopCalls).toBe(0);

    await jest.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe('qual é a capital');
    expect(controller.isListening).toBe(false);
    expect(engine.stopCalls).toBe(1);
    expect(pages.names).toEqual(['Home']);
  });

  test('silence from the start ends it after 3 s with the empty text', async () => {
    const { result } = await openListening();
    await jest.advanceTimersByTimeAsync(2_999);
    expect(pages.names).toEqual(['Home', 'Listening']);
    await jest.advanceTimersByTimeAsync(1);
    // No result came, so recognizedText still holds its initial empty string. Leaving by back
    // gives undefined instead, which lets the opener tell the two apart.
    await expect(result).resolves.toBe('');
  });

  test('the check button ends it at once, and nothing of the run acts afterwards', async () => {
    const { result } = await openListening();
    engine.emitResult('bom dia');
    const controller = pages.listening;
    controller.stopListening();
    await expect(result).resolves.toBe('bom dia');
    // stopListening has already raised the run number and cleared isListening, so onResult drops
    // this late result. The silence timer is cleared as well, which keeps the stop count at 1 ten
    // seconds later.
    engine.emitResult('bom dia a todos', true);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(controller.recognizedText).toBe('bom dia');
    expect(engine.stopCalls).toBe(1);
  });

  test('notifies its observers on start, on each result and on its end', async () => {
    const { result } = await openListening();
    const controller = pages.listening;
    // Records isListening at the moment of each notification. It subscribes once the run is under
    // way, so the list holds the result (true) and the end (false); the false depends on
    // stopListening calling endRun before update.
    const observer = jest.fn(() => controller.isListening);
    controller.subscribe(observer);
    engine.emitResult('a');
    controller.stopListening();
    await result;
    expect(observer.mock.results.map((r) => r.value)).toEqual([true, false]);
  });
});

describe('recognition unavailable', () => {
  // Jest runs the outer beforeEach first, so engine is already the one made for this test.
  beforeEach(() => engine.setAvailable(false));

  test('keeps the waiting state with no timer; the mic-off button asks again', async () => {
    await openListening();
    const controller = pages.listening;
    // On a false answer startListening returns before it arms the silence timer, so no length of
    // waiting closes the page.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(controller.isListening).toBe(false);
    expect(engine.listenCalls).toBe(0);
    expect(pages.names).toEqual(['Home', 'Listening']);

    engine.setAvailable(true);
    await controller.startListening();
    // One call came from onInit and one from the startListening above: a refused initialisation
    // does not count as done.
    expect(engine.initializeCalls).toBe(2);
    expect(controller.isListening).toBe(true);
    expect(engine.listenCalls).toBe(1);
  });

  test('the check button leaves with the empty text', async () => {
    const { result } = await openListening();
    // stopListening does not ask whether a run is active, so it closes the page even though none
    // ever began.
    pages.listening.stopListening();
    await expect(result).resolves.toBe('');
  });
});

describe('the log callbacks', () => {
  test('are never in force after a successful start-up initialisation', async () => {
    // No callbacks are passed here. The engine's count stays at 1 once the page opens, so those
    // that startListening offers never reach it and the two events below log nothing.
    await speechRecognizer().initialize();
    await openListening();
    engine.emitStatus('listening');
    engine.emitError({ errorMsg: 'no-speech', permanent: false });
    expect(engine.initializeCalls).toBe(1);
    expect(loggedLines()).toEqual([]);
  });

  test('come into force when the run initialises itself after a failed start-up', async () => {
    engine.setAvailable(false);
    await speechRecognizer().initialize();
    engine.setAvailable(true);
    // The earlier attempt failed, so the initialize call of startListening now reaches the engine
    // with its callbacks; errorText shapes the second logged line.
    await openListening();
    engine.emitStatus('listening');
    engine.emitError({ errorMsg: 'network', permanent: true });
    expect(loggedLines()).toEqual(['onStatus: listening', 'onError: network, permanent: true']);
  });
});

describe('leaving by back', () => {
  test('gives undefined and stops recognition; its late timer touches no later run', async () => {
    const { result: first } = await openListening();
    engine.emitResult('esquece');
    await jest.advanceTimersByTimeAsync(2_000);
    pages.back();
    await expect(first).resolves.toBeUndefined();
    expect(engine.stopCalls).toBe(1);

    // The second page opens at 2,500 ms. The clock then reaches 3,000 ms, when the first run's
    // timer would have fired had onClose not cleared it.
    await jest.advanceTimersByTimeAsync(500);
    const { result: second } = await openListening();
    const later = pages.listening;
    await jest.advanceTimersByTimeAsync(500);
    expect(later.isListening).toBe(true);
    expect(engine.stopCalls).toBe(1);
    expect(pages.names).toEqual(['Home', 'Listening']);

    // The second run ends on its own limit: 2,500 + 3,000 = 5,500 ms, which this step reaches.
    await jest.advanceTimersByTimeAsync(2_500);
    await expect(second).resolves.toBe('');
    expect(engine.stopCalls).toBe(2);
  });

  test('a late timer never leaves a page other than its own', async () => {
    const { result } = await openListening();
    pages.back();
    await result;
    pages.open('Info');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(pages.names).toEqual(['Home', 'Info']);
  });

  test('while the initialisation is still unanswered, no run starts afterwards', async () => {
    engine.holdInitialize();
    const { result } = await openListening();
    // isListening is still false when the page goes, so onClose does not call stop, but endRun
    // raises the run number from 1 to 2. The answer released below belongs to run 1, so
    // startListening returns before listen.
    pages.back();
    await result;
    engine.releaseInitialize();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(engine.listenCalls).toBe(0);
    expect(engine.stopCalls).toBe(0);
  });
});

/*
 * Covers start-up and the first questions when the version check or the configuration reads are
 * slow, silent or failing. Fake time lets the tests stand one millisecond on either side of a
 * limit, while the fake Firestore holds, fails or releases reads by path and records each with its
 * time limit. A configuration read has two limits: callers wait 10 s for it, but the request stays
 * open for 60 s, so a late answer still counts. Tests that ask questions go from startedController
 * to ask, then answer the HTTP request and await `done`.
 */
import { act, render, screen } from '@testing-library/react-native';

import { HomeController } from './home_controller';
import { HomePage } from './home_page_get';
import { translations } from './kit/translations';
import type { FakeAppOpenAd } from './platform/ads/fake';
import type { DocumentRead } from './platform/firestore/types';
import { jsonResult } from './platform/http/fake';
import { configDocument } from './test_support/config_document';
import { loggedLines } from './test_support/console_log';
import { fakePlatform, type FakePlatform } from './test_support/fake_platform';
import { OnScreen } from './test_support/safe_area';
import { AppTranslations } from './utils/app_translations';
import { Utils } from './utils/utils';

const failureReply = 'Não consegui encontrar a resposta. Tente novamente.';

let fakes: FakePlatform;

beforeEach(() => {
  jest.useFakeTimers();
  translations.addTable(new AppTranslations().keys);
  fakes = fakePlatform();
});

afterEach(() => jest.useRealTimers());

/** A connection that stalls: reads of `path` never answer; the others answer as usual. */
function stallReadsOf(path: string): void {
  // Bound and kept before the spy takes its place; calling fakes.firestore.getDocument inside the
  // mock would call the mock again without end.
  const read = fakes.firestore.getDocument.bind(fakes.firestore);
  jest
    .spyOn(fakes.firestore, 'getDocument')
    .mockImplementation((asked, limit) =>
      asked === path ? new Promise<DocumentRead>(() => {}) : read(asked, limit)
    );
}

/**
 * The asynchronous form also runs promise callbacks between timers. Reads and their follow-up
 * steps settle through promises, so a synchronous advance would leave them waiting.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

function renderHome(): void {
  render(
    <OnScreen width={390} height={844}>
      <HomePage />
    </OnScreen>
  );
}

// The version check needs two answers, one from Firestore and one from the device. Each case
// silences one of them, so the limit has to cover both.
test.each([
  ['the version read', () => stallReadsOf('vexani/vexani/versions/android')],
  [
    'the installed version',
    () => jest.spyOn(fakes.appInfo, 'installedVersion').mockReturnValue(new Promise(() => {})),
  ],
])('%s never answering ends the splash after 10 s', async (_, stall) => {
  stall();
  renderHome();
  // One millisecond short of the limit: the splash still stands and the app-open phase has not
  // begun.
  await advance(9_999);
  expect(screen.getByTestId('splash')).toBeOnTheScreen();
  expect(fakes.ads.appOpenLoads).toHaveLength(0);

  // The check counts as failed, so start-up goes on as for a current install: the app-open
  // phase starts, and the chat shows 3 s after its ad.
  await advance(1);
  const ad = fakes.ads.appOpenLoads[0].fill() as FakeAppOpenAd;
  // Gives the app a turn to take in the filled ad before it is presented.
  await advance(0);
  ad.present();
  // The 3 s count from the presentation of the ad, so 2,999 ms must still show the splash and one
  // more ends it.
  await advance(2_999);
  expect(screen.getByTestId('splash')).toBeOnTheScreen();
  await advance(1);
  expect(screen.queryByTestId('splash')).toBeNull();
  expect(screen.getByTestId('conversation')).toBeOnTheScreen();
  expect(screen.getAllByTestId('bubble-assistant')).toHaveLength(1);
  expect(loggedLines()).toContain(
    'erro ao verificar versão: TimeLimitExceeded: no answer within 10000 ms'
  );
});

test('the version read is aborted at the 10 s it holds the splash for', async () => {
  fakes.firestore.holdReads('vexani/vexani/versions/android');
  renderHome();
  await advance(10_000);
  // `reads` and `readLimits` run in parallel, so the position of a path in one finds its limit in
  // the other. For this read the request and the splash share the same 10 s, unlike the
  // configuration reads.
  const versionRead = fakes.firestore.reads.indexOf('vexani/vexani/versions/android');
  expect(fakes.firestore.readLimits[versionRead]).toBe(10_000);
  expect(fakes.ads.appOpenLoads).toHaveLength(1);
});

/** Both configuration documents show this custom message. */
const welcome = { showMessage: true, custosMessage: 'Bem-vindo.' };

/** The controller after start-up, both configuration documents in the store, the splash over. */
async function startedController(): Promise<HomeController> {
  // The two documents differ in each number and token, so a test can tell where a value came from:
  // maxTokens 321 is taken from this one, maxLength 90 and the key sk-remote from the other. Both
  // must be stored before onInit starts the reads, and a test that holds or fails reads arranges
  // that before calling this helper.
  fakes.firestore.setDocument(
    'config/config',
    configDocument({ maxTokens: 321n, maxLength: 80n, token: 'unused', ...welcome })
  );
  fakes.firestore.setDocument(
    'vexani/vexani',
    configDocument({ maxTokens: 2048n, maxLength: 90n, token: 'sk-remote', ...welcome })
  );
  const controller = new HomeController();
  // Not awaited, because a held read may keep start-up from finishing; 0 ms is enough to set the
  // reads going.
  void controller.onInit();
  await advance(0);
  return controller;
}

/** Asks, and lets what the question starts at once run; `done` settles with its end. */
async function ask(controller: HomeController, question: string) {
  controller.textController.text = question;
  const done = controller.addCustomMessage();
  await advance(0);
  // The promise travels inside an object on purpose. Returned bare from an async function, it
  // would be awaited along with ask itself, and the test could never answer the request it is
  // waiting for.
  return { done };
}

const answer = jsonResult(200, {
  usage: { total_tokens: 1 },
  choices: [{ message: { content: 'Sim.' } }],
});

/**
 * Pairs the token limit from the body with the Authorization header of the latest request. If that
 * header is absent the value is undefined, so the comparison fails instead of throwing.
 */
function sentRequest() {
  const body = fakes.http.jsonBody() as { max_tokens: number };
  const authorization = fakes.http.requests
    .at(-1)
    ?.headers.find(([name]) => name === 'Authorization');
  return { maxTokens: body.max_tokens, authorization: authorization?.[1] };
}

/**
 * Counts the reads that were asked for, whatever became of them: held and failed ones are in the
 * list too.
 */
const readsOf = (path: string) => fakes.firestore.reads.filter((read) => read === path).length;
const customMessages = (controller: HomeController) =>
  controller.customMessages.filter((message) => message.content === 'Bem-vindo.');

describe('a configuration read answered after the 10 s wait', () => {
  test.each(['config/config', 'vexani/vexani'])(
    '%s: the wait ends at 10 s, the request stays open for 60 s',
    async (path) => {
      fakes.firestore.holdReads(path);
      await startedController();
      expect(fakes.firestore.readLimits[fakes.firestore.reads.indexOf(path)]).toBe(60_000);
      await advance(9_999);
      expect(loggedLines()).not.toContain(`${path}: no answer within 10000 ms; the read goes on`);
      await advance(1);
      expect(loggedLines()).toContain(`${path}: no answer within 10000 ms; the read goes on`);
      // "not read" is the wording for a request that has failed. At 10 s the caller has merely
      // stopped waiting, so the line must not appear yet.
      expect(loggedLines().filter((line) => line.startsWith(`${path} not read`))).toEqual([]);
    }
  );

  test('is applied once, as an early one: limit, key and custom message, then the chat works', async () => {
    fakes.firestore.holdReads('config/config');
    fakes.firestore.holdReads('vexani/vexani');
    // A recognisable key to start from, so that the later sk-remote can only have come from the
    // late answer.
    Utils.openAiKey = 'sk-starting';
    const controller = await startedController();
    const notified = jest.fn();
    controller.subscribe(notified);
    // At 30 s the 10 s wait is long over but the 60 s of the request are not, so an answer can
    // still arrive. Until then the limit is the default of 100 and there is no configuration.
    await advance(30_000);
    expect(controller.maxLength).toBe(100);
    expect(controller.repository.config).toBeUndefined();
    // Forgets the notifications made during start-up; the check further down must be met by the
    // late answers alone.
    notified.mockClear();

    fakes.firestore.releaseReads();
    await advance(0);

    expect(controller.maxLength).toBe(90);
    expect(controller.repository.config?.maxTokens).toBe(321);
    expect(Utils.openAiKey).toBe('sk-remote');
    // Both documents carry the same message and both are applied, yet it may appear only once.
    expect(customMessages(controller)).toHaveLength(1);
    expect(notified).toHaveBeenCalled();

    const { done: asked } = await ask(controller, 'Tudo bem?');
    expect(sentRequest()).toEqual({ maxTokens: 321, authorization: 'Bearer sk-remote' });
    fakes.http.answer(answer);
    await asked;
    expect(controller.customMessages[0].content).toBe('Sim.');
    expect(readsOf('config/config')).toBe(1);
    expect(readsOf('vexani/vexani')).toBe(1);
    expect(customMessages(controller)).toHaveLength(1);
  });

  test('a question in the meantime waits at most 10 s for it, without reading again', async () => {
    fakes.firestore.holdReads('config/config');
    const controller = await startedController();
    // Start-up's own wait ended at 10 s, while the read stays open until 60 s. The question asked
    // now begins a new wait of 10 s on that same read, which ends at 30 s.
    await advance(20_000);

    const { done: asked } = await ask(controller, 'Tudo bem?');
    await advance(9_999);
    expect(fakes.http.requests).toHaveLength(0);
    await advance(1);
    await asked;

    expect(fakes.http.requests).toHaveLength(0);
    // Without a configuration no chat request is sent at all; the user gets the fixed reply
    // instead.
    expect(controller.customMessages[0].content).toBe(failureReply);
    expect(readsOf('config/config')).toBe(1);
  });
});

test('a request with no answer in 60 s is aborted and made again after a pause, until it answers', async () => {
  fakes.firestore.holdReads('config/config');
  const controller = await startedController();
  // The first read is aborted at 60 s and made again after 5 s, at 65 s. That one stalls until 125
  // s, and after a pause of 10 s the third read comes at 135 s.
  await advance(60_000);
  expect(loggedLines()).toContain(
    'config/config not read: TimeLimitExceeded: no answer within 60000 ms'
  );
  await advance(4_999);
  expect(readsOf('config/config')).toBe(1);
  await advance(1);
  expect(readsOf('config/config')).toBe(2);
  // The second one stalls too; the pause before the third is longer.
  await advance(60_000 + 9_999);
  expect(readsOf('config/config')).toBe(2);
  await advance(1);
  expect(readsOf('config/config')).toBe(3);

  // Answers the third read, the one now open. The ten minutes that follow prove that success ends
  // the repeating.
  fakes.firestore.releaseReads();
  await advance(0);
  expect(controller.repository.config?.maxTokens).toBe(321);
  await advance(600_000);
  expect(readsOf('config/config')).toBe(3);
});

describe('a read that failed (offline at start)', () => {
  beforeEach(() => {
    // The error React Native's fetch gives without a connection. It fails the reads at once, where
    // the held reads above run into a time limit.
    const offline = new TypeError('Network request failed');
    fakes.firestore.failReads('config/config', offline);
    fakes.firestore.failReads('vexani/vexani', offline);
  });

  test('is made again at the next question, once, and the app recovers', async () => {
    Utils.openAiKey = 'sk-starting';
    const controller = await startedController();
    // Ten minutes bring no second read: unlike a timed-out request, a failed one is not repeated
    // on a timer but waits for the next question.
    await advance(600_000);
    expect(readsOf('config/config')).toBe(1);
    expect(readsOf('vexani/vexani')).toBe(1);
    fakes.firestore.stopFailing('config/config');
    fakes.firestore.stopFailing('vexani/vexani');

    // The question first has both documents read again and is sent only after they are applied,
    // which is why its request already carries the new limit and key.
    const { done: asked } = await ask(controller, 'Tudo bem?');

    expect(readsOf('config/config')).toBe(2);
    expect(readsOf('vexani/vexani')).toBe(2);
    expect(sentRequest()).toEqual({ maxTokens: 321, authorization: 'Bearer sk-remote' });
    fakes.http.answer(answer);
    await asked;
    expect(controller.customMessages[0].content).toBe('Sim.');
    expect(controller.maxLength).toBe(90);
    expect(customMessages(controller)).toHaveLength(1);

    // Once the documents have been applied, a further question reads neither of them again.
    const { done: again } = await ask(controller, 'E agora?');
    fakes.http.answer(answer);
    await again;
    expect(readsOf('config/config')).toBe(2);
    expect(readsOf('vexani/vexani')).toBe(2);
  });

  test('while still offline each question reads once, then gets the failure reply', async () => {
    const controller = await startedController();

    for (const question of ['Primeira?', 'Segunda?']) {
      await await ask(controller, question);
      expect(controller.customMessages[0].content).toBe(failureReply);
    }

    // One read at start-up and one for each of the two questions: 1 + 2 = 3.
    expect(readsOf('config/config')).toBe(3);
    expect(readsOf('vexani/vexani')).toBe(3);
    expect(fakes.http.requests).toHaveLength(0);
  });
});

/*
 * Checks how chat requests are made when the relay is switched on: the install id serves as the
 * bearer, an App Check token is added when there is one, and a token in the remote document is
 * left aside. The mocked settings hold for all tests here. The tests run start-up, a repository or
 * loadConfig against fresh fakes, then read the recorded requests and the console. Utils.openAiKey
 * is static and outlives a test, so a test that depends on it sets it first, by hand or through
 * main().
 */
import { HomeController } from './home_controller';
import { main } from './main';
import { Config } from './model/config';
import { createMessage } from './model/message';
import { jsonResult, statusResult } from './platform/http/fake';
import { configDocument } from './test_support/config_document';
import { consoleLog } from './test_support/console_log';
import { fakePlatform, type FakePlatform } from './test_support/fake_platform';
import { Utils } from './utils/utils';

// A relay-mode build that was also given a key: relay mode leaves it out.
jest.mock('./settings', () => {
  // requireActual fetches the real settings from inside their own mock, where an ordinary import
  // would lead back to the mock. Only the two chat fields differ from the real ones.
  const actual = jest.requireActual<typeof import('./settings')>('./settings');
  return { settings: { ...actual.settings, chatRelay: true, chatApiKey: undefined } };
});
jest.mock('./firebase_options', () => ({
  DefaultFirebaseOptions: { currentPlatform: { projectId: 'demo', apiKey: 'key' } },
}));

let fakes: FakePlatform;

beforeEach(() => {
  fakes = fakePlatform();
});

describe('relay mode', () => {
  test('start-up makes the install id the bearer of every chat request', async () => {
    // Start-up must be over before the id is read, for it is start-up that stores the id and makes
    // it the bearer.
    await main();
    const id = fakes.keyValueStore.getString('installId');
    // The pattern checks the length and the characters of a UUID, not the places of its hyphens.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(Utils.openAiKey).toBe(id);

    const controller = new HomeController();
    controller.repository.config = Config.standardConfig();
    fakes.http.answerWith(() =>
      jsonResult(200, { usage: { total_tokens: 1 }, choices: [{ message: { content: 'ok' } }] })
    );
    await controller.repository.sendMessage([
      createMessage({
        content: 'Olá, tudo bem?',
        sender: 'user',
        canSpeak: false,
        inContext: true,
      }),
    ]);
    const [request] = fakes.http.requests;
    expect(request.headers).toContainEqual(['Authorization', `Bearer ${id}`]);
  });

  const question = createMessage({
    content: 'Qual é a capital do Brasil?',
    sender: 'user',
    canSpeak: false,
    inContext: true,
  });

  test('every chat request carries the App Check token of the moment, asked for each request', async () => {
    const repository = new HomeController().repository;
    repository.config = Config.standardConfig();
    fakes.http.answerWith(() =>
      jsonResult(200, { usage: { total_tokens: 1 }, choices: [{ message: { content: 'ok' } }] })
    );
    // The token changes between two requests of the same repository. One remembered from the first
    // request would appear twice in the list below.
    fakes.appCheck.current = 'first-token';
    await repository.sendMessage([question]);
    fakes.appCheck.current = 'renewed-token';
    await repository.sendMessage([question]);
    // Filtering, rather than finding the first match, would also reveal a header sent twice in one
    // request.
    const sent = fakes.http.requests.map((request) =>
      request.headers.filter(([name]) => name === 'X-Firebase-AppCheck')
    );
    expect(sent).toEqual([
      [['X-Firebase-AppCheck', 'first-token']],
      [['X-Firebase-AppCheck', 'renewed-token']],
    ]);
  });

  test("without a token the request goes without one, and the relay's 401 is the fixed reply for an unsuccessful status", async () => {
    const repository = new HomeController().repository;
    repository.config = Config.standardConfig();
    // With no token the request must still go out, and without the header altogether. The relay's
    // refusal then comes back as an ordinary outcome; sendMessage does not throw for it.
    fakes.appCheck.current = undefined;
    fakes.http.answerWith(() => statusResult(401));
    const outcome = await repository.sendMessage([question]);
    expect(fakes.http.requests[0].headers.map(([name]) => name)).not.toContain(
      'X-Firebase-AppCheck'
    );
    expect(outcome).toEqual({
      kind: 'unsuccessful-status',
      status: 401,
      text: 'Não consegui achar a resposta pra essa pergunta. Pode me fazer outra?',
    });
  });

  test('a remote token is ignored, and logged once without its value', async () => {
    // A known value set beforehand, so that the check below can tell an untouched key from a
    // replaced one.
    Utils.openAiKey = 'install-id-as-bearer';
    fakes.firestore.setDocument(
      'vexani/vexani',
      configDocument({
        maxTokens: 300n,
        maxLength: 140n,
        'token-vexani': 'sk-published-in-a-document',
      })
    );
    const controller = new HomeController();
    await controller.loadConfig();

    expect(Utils.openAiKey).toBe('install-id-as-bearer');
    // This limit comes from the same document as the token, which proves that the document was
    // read and applied and that its token alone was passed over.
    expect(controller.maxLength).toBe(140);
    // Joins all arguments of a call, so that a token handed to the console as a second argument
    // would be found as well.
    const lines = consoleLog().mock.calls.map((call) => call.map(String).join(' '));
    expect(lines.filter((line) => line.includes('token'))).toEqual([
      'relay mode: the remote chat token is ignored',
    ]);
    expect(lines.filter((line) => line.includes('sk-published'))).toEqual([]);
  });
});

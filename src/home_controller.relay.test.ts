import { HomeController } from './home_controller';
import { main } from './main';
import { Config } from './model/config';
import { createMessage } from './model/message';
import { jsonResult } from './platform/http/fake';
import { consoleLog } from './test_support/console_log';
import { fakePlatform, type FakePlatform } from './test_support/fake_platform';
import { Utils } from './utils/utils';

// A relay-mode build that was also given a key: relay mode leaves it out.
jest.mock('./settings', () => {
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
    await main();
    const id = fakes.keyValueStore.getString('installId');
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

  test('a remote token is ignored, and logged once without its value', async () => {
    Utils.openAiKey = 'install-id-as-bearer';
    fakes.firestore.setDocument('vexani/vexani', {
      bestOf: 1n,
      logprobs: 0n,
      maxTokens: 300n,
      coins: 7n,
      topP: 1n,
      maxLength: 140n,
      frequencyPenalty: 0n,
      temperature: 1n,
      model: 'm',
      showMessage: false,
      'token-vexani': 'sk-published-in-a-document',
    });
    const controller = new HomeController();
    await controller.loadConfig();

    expect(Utils.openAiKey).toBe('install-id-as-bearer');
    expect(controller.maxLength).toBe(140);
    const lines = consoleLog().mock.calls.map((call) => call.map(String).join(' '));
    expect(lines.filter((line) => line.includes('token'))).toEqual([
      'relay mode: the remote chat token is ignored',
    ]);
    expect(lines.filter((line) => line.includes('sk-published'))).toEqual([]);
  });
});

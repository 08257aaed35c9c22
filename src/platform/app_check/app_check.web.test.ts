import type * as WebAdapter from './app_check';

jest.mock('../../settings', () => {
  const actual = jest.requireActual<typeof import('../../settings')>('../../settings');
  return {
    settings: {
      ...actual.settings,
      firebase: {
        ...actual.settings.firebase,
        projectId: 'demo-vexani',
        webAppId: '1:424242:web:abc',
        webApiKey: 'web-key',
      },
    },
  };
});

// The web's own settings module, which alone reads the token.
jest.mock('../../settings_app_check', () => ({ appCheckDebugToken: 'registered-debug-token' }));

// Jest resolves the phones' adapter by default; this is the web's, named by its file.
const { createAppCheck } = jest.requireActual<typeof WebAdapter>('./app_check.ts');

const exchangeUrl =
  'https://firebaseappcheck.googleapis.com/v1/projects/demo-vexani/apps/1%3A424242%3Aweb%3Aabc:exchangeDebugToken?key=web-key';

function answer(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

let fetchMock: jest.Mock;

beforeEach(() => {
  jest.useFakeTimers({ now: Date.UTC(2026, 11, 21, 12) });
  fetchMock = jest.fn();
  global.fetch = fetchMock;
});

afterEach(() => jest.useRealTimers());

test('the debug token is exchanged as the debug provider does, and the token kept until shortly before it expires', async () => {
  fetchMock
    .mockResolvedValueOnce(answer(200, { token: 'first', ttl: '3600s' }))
    .mockResolvedValueOnce(answer(200, { token: 'second', ttl: '3600s' }));
  const appCheck = createAppCheck();
  expect(await appCheck.token()).toBe('first');
  const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
  expect(url).toBe(exchangeUrl);
  expect(init.method).toBe('POST');
  expect(JSON.parse(new TextDecoder().decode(init.body as Uint8Array))).toEqual({
    debugToken: 'registered-debug-token',
  });
  jest.setSystemTime(Date.now() + 54 * 60_000);
  expect(await appCheck.token()).toBe('first');
  expect(fetchMock).toHaveBeenCalledTimes(1);
  // Five minutes before it expires, a new one.
  jest.setSystemTime(Date.now() + 60_000);
  expect(await appCheck.token()).toBe('second');
});

test.each([
  ['a refused debug token', () => answer(403, { error: { message: 'unknown debug token' } })],
  ['an answer without a token', () => answer(200, { ttl: '3600s' })],
  ['an answer that is no JSON', () => new Response('<html>', { status: 200 })],
])('%s gives no token', async (_name, reply) => {
  fetchMock.mockResolvedValue(reply());
  expect(await createAppCheck().token()).toBeUndefined();
});

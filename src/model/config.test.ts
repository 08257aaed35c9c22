import { Config } from './config';
import type { DocumentSnapshot, FirestoreMap } from '../platform/firestore/types';
import { configDocument } from '../test_support/config_document';
import { consoleLog } from '../test_support/console_log';

const validFields: FirestoreMap = {
  maxTokens: 1000n,
  maxLength: 80n,
  frequencyPenalty: 0.5,
  showMessage: true,
  custosMessage: 'Bem-vindo',
  initialPrompt: 'prompt',
  'token-vexani': 'key-vexani',
  token: 'key-plain',
};

function snapshot(data: FirestoreMap | undefined): DocumentSnapshot {
  return { path: 'config/config', exists: data !== undefined, data: () => data };
}

function read(changes: FirestoreMap, without: string[] = []): Config {
  return Config.fromFirestore(snapshot(configDocument({ ...validFields, ...changes }, without)));
}

const standard = Config.standardConfig();

describe('Config.fromFirestore', () => {
  test('takes the used fields of a valid document', () => {
    expect(read({})).toEqual(
      new Config({
        maxTokens: 1000,
        maxLength: 80,
        token: 'key-vexani',
        showMessage: true,
        custosMessage: 'Bem-vindo',
      })
    );
    expect(consoleLog()).not.toHaveBeenCalled();
  });

  test.each([
    'maxTokens',
    'maxLength',
    'showMessage',
    'bestOf',
    'logprobs',
    'topP',
    'coins',
    'frequencyPenalty',
    'temperature',
    'model',
  ])('a document without "%s" is the standard configuration', (key) => {
    expect(read({}, [key])).toEqual(standard);
    expect(consoleLog()).toHaveBeenCalledWith(expect.stringMatching(/^erro ao buscar configs: .*/));
  });

  test.each<[string, FirestoreMap]>([
    ['maxTokens stored as a real', { maxTokens: 2048 }],
    ['maxLength stored as a real', { maxLength: 80 }],
    ['coins stored as a real', { coins: 7.5 }],
    ['topP as text', { topP: '1' }],
    ['bestOf as a boolean', { bestOf: true }],
    ['logprobs null', { logprobs: null }],
    ['temperature as text', { temperature: '0.7' }],
    ['frequencyPenalty null', { frequencyPenalty: null }],
    ['model as a number', { model: 3n }],
    ['showMessage as text', { showMessage: 'true' }],
    ['custosMessage as a number', { custosMessage: 1n }],
    ['initialPrompt as a number', { initialPrompt: 2.5 }],
    ['token-vexani as a number', { 'token-vexani': 12n }],
    ['token as a boolean under a null token-vexani', { 'token-vexani': null, token: false }],
  ])('%s makes the whole record the standard configuration', (_case, changes) => {
    expect(read(changes)).toEqual(standard);
    expect(consoleLog()).toHaveBeenCalledTimes(1);
  });

  test.each<[string, FirestoreMap]>([
    ['integers', { frequencyPenalty: 0n, temperature: 1n }],
    ['reals', { frequencyPenalty: 0.25, temperature: 0.7 }],
  ])('accepts %s where any number will do', (_case, changes) => {
    expect(read(changes).maxTokens).toBe(1000);
  });

  test.each<[string, FirestoreMap, string[]]>([
    ['null', { custosMessage: null, initialPrompt: null }, []],
    ['absent', {}, ['custosMessage', 'initialPrompt']],
  ])('optional texts %s give none', (_case, changes, without) => {
    const config = read(changes, without);
    expect(config.custosMessage).toBeUndefined();
    expect(config.maxLength).toBe(80);
  });

  test.each<[string, FirestoreMap, string[], string | undefined]>([
    ['both present', {}, [], 'key-vexani'],
    ['token-vexani null', { 'token-vexani': null }, [], 'key-plain'],
    ['token-vexani absent', {}, ['token-vexani'], 'key-plain'],
    ['both absent', {}, ['token-vexani', 'token'], undefined],
    ['both null', { 'token-vexani': null, token: null }, [], undefined],
    ['token-vexani text, token of another kind', { token: 5n }, [], 'key-vexani'],
  ])('token with %s', (_case, changes, without, expected) => {
    expect(read(changes, without).token).toBe(expected);
  });

  test('ignores keys it does not know', () => {
    expect(read({ extra: 'whatever', nested: { a: 1n } }).maxLength).toBe(80);
  });

  test('fails for a document that does not exist', () => {
    expect(() => Config.fromFirestore(snapshot(undefined))).toThrow();
    expect(consoleLog()).not.toHaveBeenCalled();
  });
});

test('the standard configuration is a new record each time', () => {
  expect(Config.standardConfig()).not.toBe(Config.standardConfig());
  expect(Config.standardConfig()).toEqual(
    new Config({
      maxTokens: 2048,
      maxLength: 50,
      token: undefined,
      showMessage: false,
      custosMessage: undefined,
    })
  );
});

/**
 * @jest-environment jsdom
 */
import type { MMKV } from 'react-native-mmkv';

import { FakeKeyValueStore } from './fake';
import type { createKeyValueStore as CreateStore } from './key_value';

// Each platform's adapter, as Metro picks it: the web's reads localStorage text; the phones' runs
// over MMKV's Jest mock, which holds typed entries as the phone's container does: a number is a
// double, and a text entry has no number, as HybridMMKV::getNumber answers for another type.
let mockPhoneContainer: MMKV | undefined;
jest.mock('react-native-mmkv', () => {
  const actual = jest.requireActual<typeof import('react-native-mmkv')>('react-native-mmkv');
  return {
    ...actual,
    createMMKV: (): MMKV => {
      mockPhoneContainer = actual.createMMKV();
      return mockPhoneContainer;
    },
  };
});

const adapters: Record<'web' | 'phone', typeof CreateStore> = {
  web: jest.requireActual<{ createKeyValueStore: typeof CreateStore }>('./key_value.ts')
    .createKeyValueStore,
  phone: jest.requireActual<{ createKeyValueStore: typeof CreateStore }>('./key_value.native.ts')
    .createKeyValueStore,
};

type Entry = number | string;

/** Each case: what is stored on the web (text), what a phone's container holds, the count read. */
const cases: [name: string, web: string, phone: Entry, read: number][] = [
  ['a word', 'abc', 'abc', 0],
  ['NaN', 'NaN', Number.NaN, 0],
  ['Infinity', 'Infinity', Number.POSITIVE_INFINITY, 0],
  ['-Infinity', '-Infinity', Number.NEGATIVE_INFINITY, 0],
  ['a number past the double range', '1e400', '1e400', 0],
  ['a JSON object', '{}', '{}', 0],
  ['the empty text', '', '', 0],
  ['a real', '2.7', 2.7, 2.7],
  ['a negative whole number', '-3', -3, -3],
  [
    'a huge whole number',
    '123456789012345678901234567890',
    123456789012345678901234567890,
    1.2345678901234568e29,
  ],
  ['a count as the app writes it', '7', 7, 7],
];

async function storeOver(container: 'web' | 'phone', coins: Entry) {
  const store = adapters[container]();
  await store.initialize();
  if (container === 'web') localStorage.setItem('mmkv.default\\coins', String(coins));
  else mockPhoneContainer?.set('coins', coins);
  return store;
}

beforeEach(() => localStorage.clear());

describe.each(['web', 'phone'] as const)('a stored count on the %s', (container) => {
  test.each(cases)('%s reads as %p', async (_name, web, phone, read) => {
    const store = await storeOver(container, container === 'web' ? web : phone);
    expect(store.getNumber('coins')).toBe(read);
    expect(store.contains('coins')).toBe(true);
  });

  test('an absent count reads as nothing', async () => {
    const store = adapters[container]();
    await store.initialize();
    expect(store.getNumber('coins')).toBeUndefined();
  });
});

test.each(cases.filter(([, , phone]) => typeof phone === 'number'))(
  'the fake store agrees: %s reads as %p',
  async (_name, _web, phone, read) => {
    const store = new FakeKeyValueStore({ coins: phone as number });
    await store.initialize();
    expect(store.getNumber('coins')).toBe(read);
  }
);

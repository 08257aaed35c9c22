import type { MMKV } from 'react-native-mmkv';

import { createKeyValueStore } from './key_value.native';

// MMKV's built-in Jest mock, with its change listener made asynchronous as it is on phones, so
// that only the wrapper's own notification can satisfy the synchronous listener rule.
jest.mock('react-native-mmkv', () => {
  const actual = jest.requireActual<typeof import('react-native-mmkv')>('react-native-mmkv');
  return {
    ...actual,
    createMMKV: (): MMKV => {
      const storage = actual.createMMKV();
      const addOnValueChangedListener = storage.addOnValueChangedListener;
      storage.addOnValueChangedListener = (listener) =>
        addOnValueChangedListener((key) => queueMicrotask(() => listener(key)));
      return storage;
    },
  };
});

async function readyStore() {
  const store = createKeyValueStore();
  await store.initialize();
  return store;
}

describe('key-value store', () => {
  test('refuses to be used before initialize()', () => {
    const store = createKeyValueStore();
    expect(() => store.getNumber('coins')).toThrow('before initialize()');
    expect(() => store.setNumber('coins', 1)).toThrow('before initialize()');
  });

  test('reads back what was written, and nothing for an unknown key', async () => {
    const store = await readyStore();
    store.setNumber('coins', 7);
    store.setNumber('coins', -2.5);
    expect(store.getNumber('coins')).toBe(-2.5);
    expect(store.contains('coins')).toBe(true);
    expect(store.getNumber('other')).toBeUndefined();
    expect(store.contains('other')).toBe(false);
  });

  test('keeps text values, such as the install id, apart from numbers', async () => {
    const store = await readyStore();
    expect(store.getString('installId')).toBeUndefined();
    store.setString('installId', '6f1c1b8e-4a5e-4c1b-9a3e-2f0d5c7b8a91');
    expect(store.getString('installId')).toBe('6f1c1b8e-4a5e-4c1b-9a3e-2f0d5c7b8a91');
    expect(store.contains('installId')).toBe(true);
    expect(store.getString('coins')).toBeUndefined();
  });

  test('calls listeners synchronously inside each write, also for an unchanged value', async () => {
    const store = await readyStore();
    const seen: [number | undefined, number | undefined][] = [];
    store.addListener('coins', (value) => seen.push([value, store.getNumber('coins')]));

    store.setNumber('coins', 3);
    expect(seen).toEqual([[3, 3]]);
    store.setNumber('coins', 3);
    expect(seen).toEqual([
      [3, 3],
      [3, 3],
    ]);
  });

  test('calls only the listeners of the written key, until they are removed', async () => {
    const store = await readyStore();
    const coins = jest.fn();
    const other = jest.fn();
    const remove = store.addListener('coins', coins);
    store.addListener('other', other);

    store.setNumber('coins', 1);
    remove();
    store.setNumber('coins', 2);

    expect(coins.mock.calls).toEqual([[1]]);
    expect(other).not.toHaveBeenCalled();
  });

  test('a listener that removes itself does not keep the next one from running', async () => {
    const store = await readyStore();
    const second = jest.fn();
    const removeFirst = store.addListener('coins', () => removeFirst());
    store.addListener('coins', second);

    store.setNumber('coins', 0);

    expect(second).toHaveBeenCalledWith(0);
  });
});

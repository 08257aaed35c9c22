import { KeyListeners } from './key_listeners';
import { readStoredNumber } from './stored_number';
import type { KeyListener, KeyValueStore } from './types';

/** The items MMKV's default container keeps in a browser, so both read the same entries. */
const itemPrefix = 'mmkv.default\\';

/**
 * The browser's localStorage, laid out as MMKV lays it out on the web (a number is stored as its
 * text), without MMKV in the web bundle for these few calls.
 */
class LocalStorageKeyValueStore implements KeyValueStore {
  private storage: Storage | undefined;
  private readonly listeners = new KeyListeners();

  async initialize(): Promise<void> {
    this.storage ??= localStorage;
  }

  getNumber(key: string): number | undefined {
    const value = this.container().getItem(itemPrefix + key);
    return readStoredNumber(value === null ? undefined : Number(value), value !== null);
  }

  contains(key: string): boolean {
    return this.container().getItem(itemPrefix + key) !== null;
  }

  setNumber(key: string, value: number): void {
    this.container().setItem(itemPrefix + key, String(value));
    this.listeners.notify(key, value);
  }

  getString(key: string): string | undefined {
    return this.container().getItem(itemPrefix + key) ?? undefined;
  }

  setString(key: string, value: string): void {
    this.container().setItem(itemPrefix + key, value);
  }

  addListener(key: string, listener: KeyListener): () => void {
    return this.listeners.add(key, listener);
  }

  private container(): Storage {
    if (this.storage === undefined) {
      throw new Error('The key-value store was used before initialize() completed.');
    }
    return this.storage;
  }
}

export function createKeyValueStore(): KeyValueStore {
  return new LocalStorageKeyValueStore();
}

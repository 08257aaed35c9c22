import { createMMKV, type MMKV } from 'react-native-mmkv';

import { KeyListeners } from './key_listeners';
import { readStoredNumber } from './stored_number';
import type { KeyListener, KeyValueStore } from './types';

/**
 * The default MMKV container. MMKV's own change listener fires later on phones, so this wrapper
 * calls the key listeners itself, synchronously, inside each write.
 */
class MmkvKeyValueStore implements KeyValueStore {
  private storage: MMKV | undefined;
  private readonly listeners = new KeyListeners();

  async initialize(): Promise<void> {
    this.storage ??= createMMKV();
  }

  getNumber(key: string): number | undefined {
    const container = this.container();
    return readStoredNumber(container.getNumber(key), container.contains(key));
  }

  contains(key: string): boolean {
    return this.container().contains(key);
  }

  setNumber(key: string, value: number): void {
    this.container().set(key, value);
    this.listeners.notify(key, value);
  }

  getString(key: string): string | undefined {
    return this.container().getString(key);
  }

  setString(key: string, value: string): void {
    this.container().set(key, value);
  }

  addListener(key: string, listener: KeyListener): () => void {
    return this.listeners.add(key, listener);
  }

  private container(): MMKV {
    if (this.storage === undefined) {
      throw new Error('The key-value store was used before initialize() completed.');
    }
    return this.storage;
  }
}

export function createKeyValueStore(): KeyValueStore {
  return new MmkvKeyValueStore();
}

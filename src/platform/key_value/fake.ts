import { KeyListeners } from './key_listeners';
import { readStoredNumber } from './stored_number';
import type { KeyListener, KeyValueStore } from './types';

/** An in-memory store with the adapter's rules: usable after initialize(), listeners inside writes. */
export class FakeKeyValueStore implements KeyValueStore {
  private readonly values: Map<string, number>;
  private readonly texts: Map<string, string>;
  private readonly listeners = new KeyListeners();
  private ready = false;

  /** `stored` and `storedTexts` are what the device already holds before the app starts. */
  constructor(stored: Record<string, number> = {}, storedTexts: Record<string, string> = {}) {
    this.values = new Map(Object.entries(stored));
    this.texts = new Map(Object.entries(storedTexts));
  }

  async initialize(): Promise<void> {
    this.ready = true;
  }

  getNumber(key: string): number | undefined {
    this.checkReady();
    return readStoredNumber(this.values.get(key), this.values.has(key));
  }

  contains(key: string): boolean {
    this.checkReady();
    return this.values.has(key) || this.texts.has(key);
  }

  setNumber(key: string, value: number): void {
    this.checkReady();
    this.values.set(key, value);
    this.listeners.notify(key, value);
  }

  getString(key: string): string | undefined {
    this.checkReady();
    return this.texts.get(key);
  }

  setString(key: string, value: string): void {
    this.checkReady();
    this.texts.set(key, value);
  }

  addListener(key: string, listener: KeyListener): () => void {
    return this.listeners.add(key, listener);
  }

  get initialized(): boolean {
    return this.ready;
  }

  listenerCount(key: string): number {
    return this.listeners.count(key);
  }

  private checkReady(): void {
    if (!this.ready) {
      throw new Error('The key-value store was used before initialize() completed.');
    }
  }
}

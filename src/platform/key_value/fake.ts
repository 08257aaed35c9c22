import { KeyListeners } from './key_listeners';
import type { KeyListener, KeyValueStore } from './types';

/** An in-memory store with the adapter's rules: usable after initialize(), listeners inside writes. */
export class FakeKeyValueStore implements KeyValueStore {
  private readonly values: Map<string, number>;
  private readonly listeners = new KeyListeners();
  private ready = false;

  /** `stored` is what the device already holds before the app starts. */
  constructor(stored: Record<string, number> = {}) {
    this.values = new Map(Object.entries(stored));
  }

  async initialize(): Promise<void> {
    this.ready = true;
  }

  getNumber(key: string): number | undefined {
    this.checkReady();
    return this.values.get(key);
  }

  contains(key: string): boolean {
    this.checkReady();
    return this.values.has(key);
  }

  setNumber(key: string, value: number): void {
    this.checkReady();
    this.values.set(key, value);
    this.listeners.notify(key, value);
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

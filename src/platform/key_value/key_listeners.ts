import type { KeyListener } from './types';

/** Listeners by key, called synchronously by the store inside each write. */
export class KeyListeners {
  private readonly byKey = new Map<string, Set<KeyListener>>();

  add(key: string, listener: KeyListener): () => void {
    const forKey = this.byKey.get(key) ?? new Set<KeyListener>();
    this.byKey.set(key, forKey);
    forKey.add(listener);
    return () => {
      forKey.delete(listener);
    };
  }

  /** Runs over a copy, so that a listener removing itself does not make the next one be skipped. */
  notify(key: string, value: number): void {
    for (const listener of [...(this.byKey.get(key) ?? [])]) {
      listener(value);
    }
  }

  count(key: string): number {
    return this.byKey.get(key)?.size ?? 0;
  }
}

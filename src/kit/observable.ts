import { useSyncExternalStore } from 'react';

type Listener = () => void;

/** A value that is only ever replaced as a whole; every replacement notifies its observers. */
export class Observable<T> {
  private current: T;
  private readonly listeners = new Set<Listener>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private readonly snapshot = (): T => this.current;

  /** React binding: re-renders on every replacement. */
  use(): T {
    // eslint-disable-next-line react-hooks/rules-of-hooks -- a hook by contract, called from components only
    return useSyncExternalStore(this.subscribe, this.snapshot, this.snapshot);
  }
}

export function useObservable<T>(observable: Observable<T>): T {
  return observable.use();
}

import { useSyncExternalStore } from 'react';

import { ListenerSet, type Listener } from './listener_set';

/** A value that is only ever replaced as a whole; every replacement notifies its observers. */
export class Observable<T> {
  private current: T;
  private readonly listeners = new ListenerSet();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.current = next;
    this.listeners.notify();
  }

  subscribe = (listener: Listener): (() => void) => this.listeners.add(listener);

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

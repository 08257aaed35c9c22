export type Listener = () => void;

/**
 * The observers of one thing. A notification runs the listeners present when it starts, in the
 * order they were added, so a listener that subscribes or unsubscribes during it changes nothing
 * for that round.
 */
export class ListenerSet {
  private readonly listeners = new Set<Listener>();

  /** Adds `listener`; the function returned removes it. */
  add = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

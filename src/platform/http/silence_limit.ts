/** A time limit on silence: each sign of life starts it again. */
export interface SilenceLimit {
  /** Settles with a time-out once the limit has passed without a restart. */
  readonly reached: Promise<{ kind: 'timeout' }>;
  restart(): void;
  clear(): void;
}

/** Starts at once; `onReached` runs after `reached` has settled, at the limit itself. */
export function silenceLimit(limitMs: number, onReached: () => void): SilenceLimit {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let reach: (value: { kind: 'timeout' }) => void = () => {};
  const reached = new Promise<{ kind: 'timeout' }>((resolve) => (reach = resolve));
  const start = () => {
    timer = setTimeout(() => {
      reach({ kind: 'timeout' });
      onReached();
    }, limitMs);
  };
  start();
  return {
    reached,
    restart() {
      clearTimeout(timer);
      start();
    },
    clear: () => clearTimeout(timer),
  };
}

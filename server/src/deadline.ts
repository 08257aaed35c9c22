/** Where the relay's waits get their timers: the process's own, or a clock a test moves by hand. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/**
 * A time limit as an abort signal: it aborts with `reason` once `timeoutMs` passes without a
 * `restart`, or as soon as `parent` aborts. `clear` ends it without aborting.
 */
export class Deadline {
  private readonly controller = new AbortController();
  private timer: unknown;
  private readonly fromParent = () => this.controller.abort(this.parent?.reason);

  constructor(
    private readonly timeoutMs: number,
    private readonly reason: string,
    private readonly timers: Timers = systemTimers,
    private readonly parent?: AbortSignal
  ) {
    parent?.addEventListener('abort', this.fromParent);
    this.restart();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Starts the time limit again from now, as each sign of life does. */
  restart(): void {
    if (this.signal.aborted) return;
    this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(
      () => this.controller.abort(new Error(this.reason)),
      this.timeoutMs
    );
  }

  clear(): void {
    this.timers.clearTimeout(this.timer);
    this.parent?.removeEventListener('abort', this.fromParent);
  }
}

/** Runs `work`, given up (and its signal aborted) when `timeoutMs` passes first. */
export async function within<T>(
  timeoutMs: number,
  reason: string,
  work: (signal: AbortSignal) => Promise<T>,
  timers: Timers = systemTimers
): Promise<T> {
  const deadline = new Deadline(timeoutMs, reason, timers);
  const given = new Promise<never>((_resolve, reject) =>
    deadline.signal.addEventListener('abort', () => reject(deadline.signal.reason as Error))
  );
  try {
    return await Promise.race([work(deadline.signal), given]);
  } finally {
    deadline.clear();
  }
}

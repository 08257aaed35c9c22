/** What a time-limited exchange came to: its own result, or the end of its time. */
export type Limited<T> = { kind: 'done'; value: T } | { kind: 'time-limit' };

/**
 * Runs `exchange` with a controller whose signal aborts it `limitMs` after the start, which
 * cancels the request and releases its connection; the exchange may abort it sooner itself. The result settles at the limit itself rather than when
 * the abort surfaces: React Native's fetch reports it a turn later, and some fetch
 * implementations only once the body has arrived.
 */
export async function abortAfter<T>(
  limitMs: number,
  exchange: (controller: AbortController) => Promise<T>
): Promise<Limited<T>> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<Limited<T>>((resolve) => {
    timer = setTimeout(() => {
      resolve({ kind: 'time-limit' });
      controller.abort();
    }, limitMs);
  });
  const done = exchange(controller).then((value): Limited<T> => ({ kind: 'done', value }));
  try {
    return await Promise.race([done, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

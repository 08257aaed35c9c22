import { act } from '@testing-library/react-native';

/** Lets a chain of already-settled promises run to its end (ten turns are plenty for the app's chains). */
export async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/** Under fake timers: runs what is due now and the promises it settles, inside `act`. */
export function flushTimers(): Promise<void> {
  return act(() => jest.advanceTimersByTimeAsync(0));
}

/** Under real timers: waits until the event loop has run everything already queued. */
export function flushEventLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

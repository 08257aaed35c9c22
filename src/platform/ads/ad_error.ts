import type { AdError } from './types';

/** An ad error whose text form reads "code: message" in the log lines. */
export function adError(code: string, message: string): AdError {
  return { code, message, toString: () => `${code}: ${message}` };
}

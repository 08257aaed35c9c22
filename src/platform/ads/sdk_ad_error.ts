import { adError } from './ad_error';
import type { AdError } from './types';

/** The SDK's errors carry `code` and a message that repeats it as "[code] …"; keep it once. */
export function sdkAdError(error: Error & { code?: string }): AdError {
  const code = error.code ?? 'unknown';
  return adError(code, error.message.replace(`[${code}] `, ''));
}

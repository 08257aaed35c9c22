import type { AdError } from './types';

/** An ad error whose text form reads "code: message" in the log lines. */
export function adError(code: string, message: string): AdError {
  return { code, message, toString: () => `${code}: ${message}` };
}

/** The load of an ad that may not be requested: the user's consent does not allow it. */
export function adsNotAllowed(): AdError {
  return adError('consent', 'Ads may not be requested without consent');
}

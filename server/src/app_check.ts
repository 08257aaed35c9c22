import { createRemoteJWKSet, errors, jwtVerify } from 'jose';

import { type AppCheckSettings, callTimeoutMs } from './settings';

export const appCheckHeader = 'x-firebase-appcheck';

export type AppCheckResult =
  | { kind: 'valid' }
  /** The token is missing or not one Firebase issued for an allowed app: the caller's fault. */
  | { kind: 'invalid'; reason: string }
  /** The keys could not be fetched: nobody's token can be checked right now. */
  | { kind: 'unavailable'; reason: string; error: string };

export type AppCheckVerifier = (token: string | undefined) => Promise<AppCheckResult>;

/**
 * Checks Firebase App Check tokens as Firebase documents it: a JWT signed RS256 by one of the
 * keys App Check publishes, issued by the project, meant for it, unexpired, for an allowed app.
 * The keys are cached and fetched again when a token names a key the cache does not hold (at
 * most once per pause, so that made-up key ids cannot make the relay fetch on every request).
 */
export function appCheckVerifier(settings: AppCheckSettings): AppCheckVerifier {
  if (!settings.enforced) return async () => ({ kind: 'valid' });
  const keys = createRemoteJWKSet(new URL(settings.jwksUrl), {
    timeoutDuration: callTimeoutMs,
    cooldownDuration: settings.refreshPauseMs,
  });
  const issuer = `https://firebaseappcheck.googleapis.com/${settings.projectNumber}`;
  const audience = `projects/${settings.projectNumber}`;
  return async (token) => {
    if (!token) return { kind: 'invalid', reason: 'no App Check token' };
    try {
      const { payload } = await jwtVerify(token, keys, {
        algorithms: ['RS256'],
        typ: 'JWT',
        issuer,
        audience,
        requiredClaims: ['sub', 'exp'],
      });
      if (!settings.appIds.includes(payload.sub ?? '')) {
        return { kind: 'invalid', reason: 'App Check token of another app' };
      }
      return { kind: 'valid' };
    } catch (error) {
      return classify(error);
    }
  };
}

function classify(error: unknown): AppCheckResult {
  // A failed fetch of the keys is a bare JOSEError (a status, an answer that is no JSON), a
  // timeout or whatever fetch threw; every fault of the token itself has a code of its own.
  const unavailable =
    !(error instanceof errors.JOSEError) ||
    error instanceof errors.JWKSTimeout ||
    error instanceof errors.JWKSInvalid ||
    error.code === errors.JOSEError.code;
  if (unavailable)
    return { kind: 'unavailable', reason: 'App Check keys unavailable', error: String(error) };
  const claim = error instanceof errors.JWTClaimValidationFailed ? ` (${error.claim})` : '';
  return { kind: 'invalid', reason: `${error.code}${claim}` };
}

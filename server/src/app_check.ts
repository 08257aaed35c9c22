import { createRemoteJWKSet, customFetch, errors, jwtVerify } from 'jose';

import { type AppCheckSettings, callTimeoutMs } from './settings';

export const appCheckHeader = 'x-firebase-appcheck';

export type AppCheckResult =
  /** `tokenId` names the token, so that it counts as the install limits count a bearer. */
  | { kind: 'valid'; tokenId?: string }
  /** The token is missing or not one Firebase issued for an allowed app: the caller's fault. */
  | { kind: 'invalid'; reason: string }
  /** The keys could not be fetched: nobody's token can be checked right now. */
  | { kind: 'unavailable'; reason: string; error: string };

export type AppCheckVerifier = (token: string | undefined) => Promise<AppCheckResult>;

/** App Check's own longest time to live for a token. */
export const maxTokenAgeSeconds = 7 * 24 * 3600;
/** How far the issuer's clock and the relay's may differ. */
export const clockToleranceSeconds = 30;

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
    [customFetch]: pausedAfterFailure(settings.refreshPauseMs),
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
        requiredClaims: ['sub', 'exp', 'iat'],
        maxTokenAge: maxTokenAgeSeconds,
        clockTolerance: clockToleranceSeconds,
      });
      if (!settings.appIds.includes(payload.sub ?? '')) {
        return { kind: 'invalid', reason: 'App Check token of another app' };
      }
      // The age limit holds over the token's whole life, not only from its issue.
      if (payload.exp! - payload.iat! > maxTokenAgeSeconds + clockToleranceSeconds) {
        return { kind: 'invalid', reason: 'App Check token lives too long' };
      }
      return { kind: 'valid', tokenId: tokenIdOf(token, payload.jti) };
    } catch (error) {
      return classify(error);
    }
  };
}

/**
 * A token's own id when it has one, else its signature: both the same for every replay of the
 * token, and different for any other. (The app id with the issue time would be shared by every
 * install of one app whose token was issued in the same second.)
 */
function tokenIdOf(token: string, jti: string | undefined): string {
  return jti === undefined ? `signature:${token.split('.')[2]}` : `jti:${jti}`;
}

/**
 * The key set's fetch, which does not go out again within `pauseMs` of a failed one: jose's own
 * pause counts only from a fetch that succeeded, so made-up key ids after a failure would each
 * fetch.
 */
function pausedAfterFailure(pauseMs: number): typeof fetch {
  let failedAt = Number.NEGATIVE_INFINITY;
  return async (input, init) => {
    if (Date.now() - failedAt < pauseMs) throw new Error('App Check keys failed to load just now');
    try {
      const response = await fetch(input, init);
      if (response.status !== 200) failedAt = Date.now();
      return response;
    } catch (error) {
      failedAt = Date.now();
      throw error;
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

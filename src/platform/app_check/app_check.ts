import { tokenTimeLimitMs, type AppCheck } from './types';
import { settings } from '../../settings';
import { appCheckDebugToken } from '../../settings_app_check';
import { createHttpClient } from '../http/http';

const appCheckHost = 'https://firebaseappcheck.googleapis.com';
// A token is renewed this long before App Check says it expires.
const renewEarlyMs = 5 * 60_000;

/**
 * The web is a development target: relay mode there sends an App Check token got for the debug
 * token of `EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN` (registered in the console for the web app, whose
 * own app id it names), as Firebase's own debug provider does, and kept until shortly before it
 * expires.
 */
export function createAppCheck(): AppCheck {
  const http = createHttpClient();
  let cached: { token: string; renewAt: number } | undefined;
  return {
    async token() {
      const { projectId, webAppId, webApiKey } = settings.firebase;
      if (!appCheckDebugToken || !projectId || !webAppId || !webApiKey) return undefined;
      if (cached && Date.now() < cached.renewAt) return cached.token;
      const app = `projects/${encodeURIComponent(projectId)}/apps/${encodeURIComponent(webAppId)}`;
      const result = await http.send({
        url: `${appCheckHost}/v1/${app}:exchangeDebugToken?key=${encodeURIComponent(webApiKey)}`,
        method: 'POST',
        headers: [['Content-Type', 'application/json']],
        body: new TextEncoder().encode(JSON.stringify({ debugToken: appCheckDebugToken })),
        timeoutMs: tokenTimeLimitMs,
      });
      if (result.kind !== 'ok') {
        console.log(`App Check: the debug token was not exchanged (${result.kind})`);
        return undefined;
      }
      const answer = exchanged(result.body);
      if (!answer) return undefined;
      const ttlMs = Number.parseFloat(String(answer.ttl)) * 1000;
      cached = { token: answer.token, renewAt: Date.now() + Math.max(0, ttlMs - renewEarlyMs) };
      return cached.token;
    },
  };
}

/** App Check's answer: the token and how long it lives ("3600s"); none when it is no such thing. */
function exchanged(body: Uint8Array): { token: string; ttl: unknown } | undefined {
  try {
    const answer = JSON.parse(new TextDecoder().decode(body)) as { token?: unknown; ttl?: unknown };
    return typeof answer.token === 'string' ? { token: answer.token, ttl: answer.ttl } : undefined;
  } catch {
    return undefined;
  }
}

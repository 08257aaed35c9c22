// What the relay's end-to-end tests share: the Firestore emulator, the browser tests' scripted
// chat server as the upstream, App Check's key server, and relays in front of them.
import { after, before } from 'node:test';

import { AppCheckKeys, ask as send, freshProject, startEmulator, startRelay } from './support';
import {
  ChatServer,
  type RecordedRequest,
  type ScriptedReply,
} from '../../e2e/fixtures/chat_server';
import type { RelaySettings } from '../src/settings';

export type LogLine = Record<string, unknown>;

export function logLines(logs: string[]): LogLine[] {
  return logs.map((line) => JSON.parse(line) as LogLine);
}

export const otherInstall = (n: number) => `0a1b2c3d-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** Starts the emulator, the upstream and the key server for the test file, and stops them. */
export function relayHarness() {
  let emulator: { host: string; stop: () => Promise<void> };
  const upstream = new ChatServer();
  let upstreamUrl: string;
  const appCheck = new AppCheckKeys();
  let jwksUrl: string;
  let clock: (() => number) | undefined;

  before(async () => {
    emulator = await startEmulator();
    upstreamUrl = `http://127.0.0.1:${await upstream.listen()}`;
    jwksUrl = await appCheck.start();
  });

  after(async () => {
    await upstream.close();
    await appCheck.close();
    await emulator.stop();
  });

  return {
    upstream,
    appCheck,
    emulatorHost: () => emulator.host,
    jwksUrl: () => jwksUrl,
    /** Counting runs on this clock until it is set back to `undefined`. */
    setClock(next: (() => number) | undefined): void {
      clock = next;
    },
    freshProject: () => freshProject(emulator.host),

    /** A request as the app sends it, with a valid App Check token unless the test gives one. */
    async ask(url: string, options: Parameters<typeof send>[1] = {}): Promise<Response> {
      return send(url, { appCheck: await appCheck.token(), ...options });
    },

    /** A relay in front of the scripted upstream, counting in a project of its own. */
    async relay(
      env: Record<string, string> = {},
      projectId?: string,
      overrides: Partial<RelaySettings> = {}
    ) {
      const started = await startRelay(
        {
          UPSTREAM_BASE_URL: upstreamUrl,
          FIRESTORE_EMULATOR_HOST: emulator.host,
          FIRESTORE_PROJECT_ID: projectId ?? (await freshProject(emulator.host)),
          ALLOWED_ORIGINS: 'http://127.0.0.1:19006',
          ...appCheck.env(jwksUrl),
          ...env,
        },
        overrides,
        clock
      );
      return { ...started, close: () => started.app.close() };
    },

    async queue(reply: ScriptedReply): Promise<void> {
      await fetch(`${upstreamUrl}/__admin/queue`, { method: 'POST', body: JSON.stringify(reply) });
    },

    async recorded(): Promise<RecordedRequest[]> {
      return (await (await fetch(`${upstreamUrl}/__admin/requests`)).json()) as RecordedRequest[];
    },
  };
}

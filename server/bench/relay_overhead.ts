// The relay's own cost: the same requests, 200 at a time, sent straight to an instant upstream
// and through the relay on loopback; the difference is what the relay adds. Counts are kept in
// memory there, so those figures leave out the Firestore round trips, which a deployment
// measures. Then bursts from one address at the default limits, counted in the Firestore
// emulator: how long admission takes when many requests of one caller arrive at once. Last,
// what a refusal costs: the time to answer and the Firestore documents written and read for each
// request refused to an install over its limit, and past the global cap.
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

import { buildRelay } from '../src/app';
import { FirestoreClient } from '../src/firestore';
import { readSettings } from '../src/settings';
import { AppCheckKeys, CountedStore, MemoryCounters, startEmulator } from '../test/support';

const concurrency = 200;
const requestsPerCaller = 25;
// Enough for every connection of both paths to be open before anything is measured.
const warmUpPerCaller = 15;

const body = JSON.stringify({
  messages: [
    { role: 'assistant', content: 'Me chamo Vexani. Hoje é dia 2026-12-20T23:10:00.000' },
    { role: 'user', content: 'Qual é a capital do Brasil?' },
  ],
  max_tokens: 2048,
  model: 'gpt-3.5-turbo',
});
const answer = JSON.stringify({
  choices: [{ index: 0, message: { role: 'assistant', content: 'Brasília.' } }],
  usage: { total_tokens: 42 },
});

function listen(server: { listen: (port: number, host: string, done: () => void) => void }) {
  return new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
}

const agent = new Agent({ keepAlive: true, maxSockets: concurrency });

// Every request through the relay carries an App Check token, checked against keys fetched once
// from a local key server and cached, as they are in production.
const appCheck = new AppCheckKeys();
let appCheckEnv: Record<string, string> = {};
// Each install has a token of its own, as each phone has: a token counts as an install does.
const tokens = new Map<string, string>();

async function tokenOf(installId: string): Promise<string> {
  if (!tokens.has(installId)) tokens.set(installId, await appCheck.token());
  return tokens.get(installId)!;
}

/** One request; its status and the milliseconds until its answer's last byte. */
async function post(port: number, installId: string): Promise<{ status: number; ms: number }> {
  const appCheckToken = await tokenOf(installId);
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        path: '/v1/chat/completions',
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          authorization: `Bearer ${installId}`,
          'x-firebase-appcheck': appCheckToken,
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => {
          const ms = Number(process.hrtime.bigint() - started) / 1e6;
          resolve({ status: response.statusCode ?? 0, ms });
        });
      }
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** `concurrency` callers, each sending its requests one after another; latencies in ms. */
async function load(port: number, perCaller: number): Promise<number[]> {
  const latencies: number[] = [];
  await Promise.all(
    Array.from({ length: concurrency }, async (_, caller) => {
      const installId = `bench-install-${String(caller).padStart(6, '0')}`;
      for (let i = 0; i < perCaller; i++) {
        const { status, ms } = await post(port, installId);
        if (status !== 200) throw new Error(`status ${status}`);
        latencies.push(ms);
      }
    })
  );
  return latencies.sort((a, b) => a - b);
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const ms = (value: number) => `${value.toFixed(2).padStart(8)} ms`;
const summary = (sorted: number[]) =>
  `p50 ${ms(percentile(sorted, 50))}   p99 ${ms(percentile(sorted, 99))}`;

async function main(): Promise<void> {
  const upstream = createServer((incoming, response) => {
    incoming.resume();
    incoming.on('end', () => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(answer);
    });
  });
  // As a hosted chat service does, idle connections stay open between bursts.
  upstream.keepAliveTimeout = 60_000;
  let upstreamConnections = 0;
  upstream.on('connection', () => (upstreamConnections += 1));
  await listen(upstream);
  const upstreamPort = (upstream.address() as AddressInfo).port;

  appCheckEnv = appCheck.env(await appCheck.start());
  const settings = readSettings({
    UPSTREAM_API_KEY: 'sk-bench',
    UPSTREAM_BASE_URL: `http://127.0.0.1:${upstreamPort}`,
    FIRESTORE_PROJECT_ID: 'demo-bench',
    // Counted in memory; the emulator's host only makes this a local run.
    FIRESTORE_EMULATOR_HOST: '127.0.0.1:9',
    ...appCheckEnv,
    INSTALL_PER_MINUTE: '1000000',
    INSTALL_PER_DAY: '1000000',
    ADDRESS_PER_MINUTE: '1000000',
    ADDRESS_PER_DAY: '1000000',
    GLOBAL_PER_DAY: '1000000',
  });
  const relay = buildRelay({ settings, counters: new MemoryCounters(), logStream: false });
  await relay.listen({ host: '127.0.0.1', port: 0 });
  const relayPort = (relay.server.address() as AddressInfo).port;
  let relayConnections = 0;
  relay.server.on('connection', () => (relayConnections += 1));

  console.log(
    `${concurrency} concurrent callers, ${concurrency * requestsPerCaller} requests a round, App Check tokens checked`
  );

  // Rounds until one opens no new connection: a burst that outgrows the relay's pool of
  // upstream connections waits for TCP connection set-up, which is not the relay's own work.
  await load(upstreamPort, warmUpPerCaller);
  const direct = await load(upstreamPort, requestsPerCaller);
  console.log(`direct               ${summary(direct)}`);
  await load(relayPort, warmUpPerCaller);
  let relayed: number[] = [];
  for (let round = 1; round <= 5; round++) {
    const opened = [relayConnections, upstreamConnections];
    relayed = await load(relayPort, requestsPerCaller);
    const relayNew = relayConnections - opened[0];
    const upstreamNew = upstreamConnections - opened[1];
    console.log(
      `via relay, round ${round}   ${summary(relayed)}   new connections: ${relayNew} to the relay, ${upstreamNew} upstream`
    );
    if (relayNew + upstreamNew === 0) break;
  }
  const added = (p: number) => percentile(relayed, p) - percentile(direct, p);
  console.log(`added by the relay   p50 ${ms(added(50))}   p99 ${ms(added(99))}`);

  await relay.close();
  const emulator = await startEmulator();
  try {
    await bursts(upstreamPort, emulator.host);
    await refusals(upstreamPort, emulator.host);
  } finally {
    await emulator.stop();
  }
  agent.destroy();
  upstream.close();
  await appCheck.close();
}

const burstRounds = 20;
const burstSize = 40;

/**
 * Rounds of `burstSize` requests sent at once from one address (loopback), each from an install
 * of its own, at the default limits: 30 per address per minute are admitted and the rest refused.
 * Each round counts in a project of its own, so every round starts from nothing.
 */
async function bursts(upstreamPort: number, emulatorHost: string): Promise<void> {
  const byStatus = new Map<number, number[]>();
  // Tokens are signed before the bursts, so that signing is not timed.
  for (let round = 0; round <= burstRounds; round++) {
    for (let i = 0; i < burstSize; i++) await tokenOf(burstInstall(round, i));
  }
  for (let round = 0; round <= burstRounds; round++) {
    const settings = readSettings({
      UPSTREAM_API_KEY: 'sk-bench',
      UPSTREAM_BASE_URL: `http://127.0.0.1:${upstreamPort}`,
      FIRESTORE_EMULATOR_HOST: emulatorHost,
      FIRESTORE_PROJECT_ID: `demo-bench-burst-${round}`,
      ...appCheckEnv,
    });
    const relay = buildRelay({
      settings,
      counters: new FirestoreClient(settings.firestore),
      logStream: false,
    });
    await relay.listen({ host: '127.0.0.1', port: 0 });
    const port = (relay.server.address() as AddressInfo).port;
    const answers = await Promise.all(
      Array.from({ length: burstSize }, (_, i) => post(port, burstInstall(round, i)))
    );
    await relay.close();
    // The first round warms the emulator up and is not counted.
    if (round === 0) continue;
    for (const { status, ms } of answers)
      byStatus.set(status, [...(byStatus.get(status) ?? []), ms]);
  }
  console.log(
    `\nbursts of ${burstSize} at once from one address, default limits, counted in the Firestore emulator (${burstRounds} rounds)`
  );
  for (const [status, latencies] of [...byStatus].sort(([a], [b]) => a - b)) {
    const sorted = latencies.sort((a, b) => a - b);
    const each = (sorted.length / burstRounds).toFixed(1);
    console.log(`  ${status}: ${each} a round   time to answer ${summary(sorted)}`);
  }
}

const burstInstall = (round: number, i: number) =>
  `bench-burst-${round}-${String(i).padStart(6, '0')}`;

const refusedRequests = 300;

/**
 * What a refusal costs, counted in the emulator: one request admitted, then `refusedRequests`
 * refused one after another, through the instance that refused first and through a second one
 * that shares the counts. Once past an install's limit (`INSTALL_PER_MINUTE=1`, one install),
 * and past the global cap (`GLOBAL_PER_DAY=1`, an install for each request).
 */
async function refusals(upstreamPort: number, emulatorHost: string): Promise<void> {
  const cases: [string, Record<string, string>, (i: number) => string][] = [
    ['one install past its limit', { INSTALL_PER_MINUTE: '1' }, () => 'bench-refused-install'],
    [
      'past the global cap',
      { GLOBAL_PER_DAY: '1' },
      (i) => `bench-refused-global-${String(i).padStart(6, '0')}`,
    ],
  ];
  console.log(
    `\n${refusedRequests} requests refused one after another, counted in the Firestore emulator`
  );
  for (const [index, [name, env, install]] of cases.entries()) {
    for (let i = 0; i <= refusedRequests; i++) await tokenOf(install(i));
    const settings = readSettings({
      UPSTREAM_API_KEY: 'sk-bench',
      UPSTREAM_BASE_URL: `http://127.0.0.1:${upstreamPort}`,
      FIRESTORE_EMULATOR_HOST: emulatorHost,
      FIRESTORE_PROJECT_ID: `demo-bench-refusals-${index}`,
      ...appCheckEnv,
      ...env,
    });
    const instances = [0, 1].map(() => {
      const store = new CountedStore(new FirestoreClient(settings.firestore));
      return { store, relay: buildRelay({ settings, counters: store, logStream: false }) };
    });
    const ports: number[] = [];
    for (const { relay } of instances) {
      await relay.listen({ host: '127.0.0.1', port: 0 });
      ports.push((relay.server.address() as AddressInfo).port);
    }
    const first = await post(ports[0], install(0));
    if (first.status !== 200) throw new Error(`the first request: ${first.status}`);
    for (const [instanceIndex, port] of ports.entries()) {
      const { store } = instances[instanceIndex];
      const [writes, reads] = [store.writes, store.reads];
      const latencies: number[] = [];
      for (let i = 1; i <= refusedRequests; i++) {
        const { status, ms } = await post(port, install(i));
        if (status !== 429) throw new Error(`status ${status}`);
        latencies.push(ms);
      }
      // Give-backs are not awaited by the answer; they land before these are counted.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const per = (count: number) => (count / refusedRequests).toFixed(2).padStart(6);
      const instance = instanceIndex === 0 ? 'the refusing instance' : 'a second instance';
      console.log(
        `  ${`${name}, ${instance}`.padEnd(50)} ${summary(latencies.sort((a, b) => a - b))}   Firestore per refusal: ${per(store.writes - writes)} writes ${per(store.reads - reads)} reads`
      );
    }
    for (const { relay } of instances) await relay.close();
  }
}

void main();

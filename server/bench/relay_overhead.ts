// The relay's own cost: the same requests, 200 at a time, sent straight to an instant upstream
// and through the relay on loopback; the difference is what the relay adds. Counts are kept in
// memory here, so the figures leave out the Firestore round trips, which a deployment measures.
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

import { buildRelay } from '../src/app';
import type { Counts, DocumentWrite, Transaction } from '../src/firestore';
import type { CounterStore } from '../src/limits';
import { readSettings } from '../src/settings';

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

/** Each transaction runs alone, as one that Firestore commits without contention. */
class MemoryCounters implements CounterStore {
  private readonly documents = new Map<string, Counts>();

  async run<T>(work: (transaction: Transaction) => Promise<T>): Promise<T> {
    let writes: DocumentWrite[] = [];
    const result = await work({
      get: async (paths) => paths.map((path) => this.documents.get(path)),
      set: (documents) => {
        writes = documents;
      },
    });
    for (const { path, counts } of writes) this.documents.set(path, counts);
    return result;
  }
}

function listen(server: { listen: (port: number, host: string, done: () => void) => void }) {
  return new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
}

const agent = new Agent({ keepAlive: true, maxSockets: concurrency });

function post(port: number, installId: string): Promise<number> {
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
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => {
          if (response.statusCode !== 200) reject(new Error(`status ${response.statusCode}`));
          else resolve(Number(process.hrtime.bigint() - started) / 1e6);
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
      for (let i = 0; i < perCaller; i++) latencies.push(await post(port, installId));
    })
  );
  return latencies.sort((a, b) => a - b);
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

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

  const settings = readSettings({
    UPSTREAM_API_KEY: 'sk-bench',
    UPSTREAM_BASE_URL: `http://127.0.0.1:${upstreamPort}`,
    FIRESTORE_PROJECT_ID: 'demo-bench',
    INSTALL_PER_MINUTE: '1000000',
    INSTALL_PER_DAY: '1000000',
    ADDRESS_PER_MINUTE: '1000000',
    ADDRESS_PER_DAY: '1000000',
  });
  const relay = buildRelay({ settings, counters: new MemoryCounters(), logStream: false });
  await relay.listen({ host: '127.0.0.1', port: 0 });
  const relayPort = (relay.server.address() as AddressInfo).port;
  let relayConnections = 0;
  relay.server.on('connection', () => (relayConnections += 1));

  const ms = (value: number) => `${value.toFixed(2).padStart(8)} ms`;
  const summary = (sorted: number[]) =>
    `p50 ${ms(percentile(sorted, 50))}   p99 ${ms(percentile(sorted, 99))}`;
  console.log(
    `${concurrency} concurrent callers, ${concurrency * requestsPerCaller} requests a round`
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

  agent.destroy();
  await relay.close();
  upstream.close();
}

void main();

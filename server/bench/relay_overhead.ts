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
const warmUpPerCaller = 5;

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

  await load(upstreamPort, warmUpPerCaller);
  await load(relayPort, warmUpPerCaller);
  const direct = await load(upstreamPort, requestsPerCaller);
  const relayed = await load(relayPort, requestsPerCaller);

  const row = (name: string, sorted: number[]) =>
    `${name.padEnd(12)} p50 ${percentile(sorted, 50).toFixed(2).padStart(8)} ms   p99 ${percentile(sorted, 99).toFixed(2).padStart(8)} ms`;
  console.log(`${concurrency} concurrent callers, ${direct.length} requests each way`);
  console.log(row('direct', direct));
  console.log(row('via relay', relayed));
  console.log(
    `added        p50 ${(percentile(relayed, 50) - percentile(direct, 50)).toFixed(2).padStart(8)} ms   p99 ${(percentile(relayed, 99) - percentile(direct, 99)).toFixed(2).padStart(8)} ms`
  );

  agent.destroy();
  await relay.close();
  upstream.close();
}

void main();

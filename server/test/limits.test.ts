import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';

import { CountedStore, MemoryCounters } from './support';
import { clientAddress } from '../src/client_address';
import type { CounterStore } from '../src/firestore';
import { Limiter, rememberedMax, unknownAddress } from '../src/limits';
import type { LimitSettings } from '../src/settings';

const roomy: LimitSettings = {
  installPerMinute: 1000,
  installPerDay: 1000,
  addressPerMinute: 1000,
  addressPerDay: 1000,
  globalPerDay: 100_000,
  globalPerMinute: undefined,
  ipv6PrefixLength: 64,
  hashSecret: 'a-secret-of-thirty-two-characters!',
};

// 15:30:20 UTC: 40 s to the end of the minute, 8 h 29 min 40 s to the end of the day.
const now = Date.UTC(2026, 11, 21, 15, 30, 20);
const untilMidnight = 8 * 3600 + 29 * 60 + 40;

const noEvents = { lostRelease: () => undefined, capReached: () => undefined };

function limiter<Store extends CounterStore = MemoryCounters>(
  settings: Partial<LimitSettings>,
  store: Store = new MemoryCounters() as unknown as Store
) {
  const reached: string[] = [];
  const events = { lostRelease: () => undefined, capReached: (day: string) => reached.push(day) };
  return { limiter: new Limiter(store, { ...roomy, ...settings }, events), store, reached };
}

const install = (n: number) => `install-${String(n).padStart(12, '0')}`;

describe('Retry-After', () => {
  test('is the longest wait among the limits that refuse', async () => {
    const { limiter: limits } = limiter({ installPerMinute: 1, addressPerDay: 1 });
    assert.deepEqual(
      await limits.admit({ installId: install(1), address: '203.0.113.5' }, undefined, now),
      {
        admitted: true,
      }
    );
    assert.deepEqual(
      await limits.admit({ installId: install(1), address: '203.0.113.5' }, undefined, now),
      {
        admitted: false,
        limits: ['install per minute', 'address per day'],
        retryAfterSeconds: untilMidnight,
      }
    );
    // Refused by the minute alone: until the minute ends.
    const other = await limits.admit(
      { installId: install(1), address: '198.51.100.7' },
      undefined,
      now
    );
    assert.deepEqual(other, {
      admitted: false,
      limits: ['install per minute'],
      retryAfterSeconds: 40,
    });
  });
});

describe('client addresses', () => {
  const cases: [string, string, string, boolean][] = [
    ['two addresses of one /64', '2001:db8:1:2::a', '2001:db8:1:2:ffff::1', true],
    ['two /64s', '2001:db8:1:2::a', '2001:db8:1:3::a', false],
    ['an IPv4 address and its IPv6-mapped form', '203.0.113.5', '::ffff:203.0.113.5', true],
    ['two IPv4 addresses', '203.0.113.5', '203.0.113.6', false],
    ['two spellings of one IPv6 address', '2001:DB8:0:0:1::1', '2001:db8::1:0:0:1', true],
  ];
  for (const [name, first, second, shared] of cases) {
    test(`${name} ${shared ? 'share' : 'do not share'} a count`, async () => {
      const { limiter: limits } = limiter({ addressPerMinute: 1 });
      assert.equal(
        (await limits.admit({ installId: install(1), address: first }, undefined, now)).admitted,
        true
      );
      const again = await limits.admit({ installId: install(2), address: second }, undefined, now);
      assert.equal(again.admitted, !shared);
    });
  }

  test('the prefix length is a setting', async () => {
    const { limiter: limits } = limiter({ addressPerMinute: 1, ipv6PrefixLength: 48 });
    assert.equal(
      (await limits.admit({ installId: install(1), address: '2001:db8:1:2::a' }, undefined, now))
        .admitted,
      true
    );
    assert.equal(
      (await limits.admit({ installId: install(2), address: '2001:db8:1:9::a' }, undefined, now))
        .admitted,
      false
    );
    assert.equal(
      (await limits.admit({ installId: install(3), address: '2001:db8:2::a' }, undefined, now))
        .admitted,
      true
    );
  });

  test('documents are named by an HMAC with the secret, never by a plain hash', async () => {
    const address = '203.0.113.5';
    const names = async (hashSecret: string) => {
      const { limiter: limits, store } = limiter({ hashSecret });
      await limits.admit({ installId: install(1), address: address }, undefined, now);
      return [...store.counts.keys()].filter((path) => path.includes('address-'));
    };
    const first = await names('a-secret-of-thirty-two-characters!');
    const plain = createHash('sha256').update(address).digest('hex').slice(0, 40);
    assert.ok(first.length > 0);
    assert.ok(first.every((path) => !path.includes(plain)));
    const other = await names('another-secret-of-thirty-two-chars');
    assert.ok(other.every((path) => !first.includes(path)));
  });
});

describe('the global caps', () => {
  test('the daily cap is never passed by callers at once, and all of it is used, though spread over shards; each refusal lasts until the day ends', async () => {
    const store = new MemoryCounters();
    // Two instances sharing the counts.
    const first = limiter({ globalPerDay: 25 }, store);
    const second = limiter({ globalPerDay: 25 }, store);
    const ask = (i: number) =>
      (i % 2 ? first : second).limiter.admit(
        { installId: install(i), address: `198.51.100.${i}` },
        undefined,
        now
      );
    const burst = await Promise.all(Array.from({ length: 30 }, (_, i) => ask(i)));
    let admitted = burst.filter((answer) => answer.admitted).length;
    assert.ok(admitted <= 25, `${admitted} admitted`);
    // Requests still being refused hold places for a moment; once they have given them back,
    // the rest of the cap is there to be taken, though most shards are full by now.
    await new Promise((resolve) => setImmediate(resolve));
    for (let i = 30; ; i++) {
      const answer = await ask(i);
      if (!answer.admitted) {
        assert.deepEqual(answer, {
          admitted: false,
          limits: ['global per day'],
          retryAfterSeconds: untilMidnight,
        });
        break;
      }
      admitted += 1;
    }
    assert.equal(admitted, 25);
    const shards = [...store.counts.keys()].filter((path) => path.includes('global-day'));
    assert.equal(shards.length, 10);
    // Reported once, by whichever instance saw it first.
    assert.deepEqual([...first.reached, ...second.reached], ['2026-12-21']);
  });

  test('a per-minute cap, when set, refuses until the minute ends', async () => {
    const { limiter: limits, reached } = limiter({ globalPerMinute: 3 });
    for (let i = 0; i < 3; i++) {
      assert.equal(
        (await limits.admit({ installId: install(i), address: `198.51.100.${i}` }, undefined, now))
          .admitted,
        true
      );
    }
    assert.deepEqual(
      await limits.admit({ installId: install(9), address: '198.51.100.9' }, undefined, now),
      {
        admitted: false,
        limits: ['global per minute'],
        retryAfterSeconds: 40,
      }
    );
    assert.equal(
      (
        await limits.admit(
          { installId: install(9), address: '198.51.100.9' },
          undefined,
          now + 40_000
        )
      ).admitted,
      true
    );
    assert.deepEqual(reached, []);
  });

  test('a refused request gives back every count it took', async () => {
    const { limiter: limits, store } = limiter({ installPerMinute: 1 });
    await limits.admit({ installId: install(1), address: '203.0.113.5' }, undefined, now);
    // Documents it created stay, at zero.
    const taken = () => [...store.counts].filter(([, count]) => count !== 0);
    const before = taken();
    await limits.admit({ installId: install(1), address: '203.0.113.5' }, undefined, now);
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(taken(), before);
  });
});

describe('what a refusal costs', () => {
  const caller = (n: number, tokenId?: string) => ({
    installId: install(n),
    address: '203.0.113.5',
    tokenId,
  });

  test('a caller at its limit is refused without a write; while remembered, without Firestore at all; after its Retry-After, the counts decide again', async () => {
    const store = new CountedStore(new MemoryCounters());
    const { limiter: limits } = limiter({ installPerMinute: 1 }, store);
    assert.equal((await limits.admit(caller(1), undefined, now)).admitted, true);
    const writes = store.writes;
    assert.deepEqual(await limits.admit(caller(1), undefined, now), {
      admitted: false,
      limits: ['install per minute'],
      retryAfterSeconds: 40,
    });
    assert.equal(store.writes, writes);
    const [readsBefore, writesBefore] = [store.reads, store.writes];
    for (let i = 0; i < 5; i++) {
      assert.deepEqual(await limits.admit(caller(1), undefined, now + 30_000), {
        admitted: false,
        limits: ['install per minute'],
        retryAfterSeconds: 10,
      });
    }
    assert.deepEqual([store.reads, store.writes], [readsBefore, writesBefore]);
    assert.equal((await limits.admit(caller(1), undefined, now + 40_000)).admitted, true);
  });

  test("the caller's own limits are checked before the global shards are touched", async () => {
    const { limiter: limits, store } = limiter({ installPerMinute: 1 });
    await limits.admit(caller(1), undefined, now);
    const global = () =>
      [...store.counts].filter(([path]) => path.includes('global')).map(([, count]) => count);
    const before = global();
    await limits.admit(caller(1), undefined, now + 1);
    // Another instance, which remembers nothing, reads the count and writes nothing either.
    const other = new Limiter(store, { ...roomy, installPerMinute: 1 }, noEvents);
    await other.admit(caller(1), undefined, now + 2);
    assert.deepEqual(global(), before);
  });

  test('requests that pass a limit together give back every count but the one past its limit', async () => {
    const { limiter: limits, store } = limiter({ installPerMinute: 1 });
    const answers = await Promise.all([1, 2].map(() => limits.admit(caller(1), undefined, now)));
    assert.deepEqual(answers.map((answer) => answer.admitted).sort(), [false, true]);
    await new Promise((resolve) => setImmediate(resolve));
    // Its install's count per minute stays one past; every other holds the admitted one alone.
    const counts = [...store.counts].map(([path, count]) => [
      path.includes('install-') && path.includes('-minute-') ? 'install per minute' : 'other',
      count,
    ]);
    assert.deepEqual(
      counts.filter(([name]) => name === 'install per minute'),
      [['install per minute', 2]]
    );
    assert.ok(
      counts.every(([name, count]) => name !== 'other' || count === 1),
      String(counts)
    );
  });

  test('one token is held to the install limits, whatever bearers it is sent with', async () => {
    const { limiter: limits } = limiter({ installPerDay: 2 });
    const statuses = [];
    for (let n = 1; n <= 5; n++) {
      statuses.push((await limits.admit(caller(n, 'jti:one-token'), undefined, now)).admitted);
    }
    assert.deepEqual(statuses, [true, true, false, false, false]);
    const refused = await limits.admit(caller(9, 'jti:one-token'), undefined, now);
    assert.deepEqual(refused.admitted ? [] : refused.limits, ['token per day']);
    // A fresh token does not free the bearer from its own count.
    assert.equal((await limits.admit(caller(1, 'jti:two'), undefined, now)).admitted, true);
    assert.equal((await limits.admit(caller(1, 'jti:three'), undefined, now)).admitted, false);
  });

  test(`at most ${rememberedMax} refused callers are remembered; the oldest is forgotten first`, async () => {
    const store = new CountedStore(new MemoryCounters());
    const { limiter: limits } = limiter({ installPerMinute: 1 }, store);
    // Each from an address of its own, so that only its install is refused.
    const apart = (n: number) => ({
      installId: install(n),
      address: `10.${n >> 16}.${(n >> 8) & 255}.${n & 255}`,
    });
    for (let n = 0; n <= rememberedMax; n++) {
      await limits.admit(apart(n), undefined, now);
      await limits.admit(apart(n), undefined, now);
    }
    const reads = store.reads;
    assert.equal((await limits.admit(apart(rememberedMax), undefined, now)).admitted, false);
    assert.equal(store.reads, reads);
    // The first, forgotten, is refused by its count in Firestore.
    assert.equal((await limits.admit(apart(0), undefined, now)).admitted, false);
    assert.ok(store.reads > reads);
  });
});

describe('the client address behind proxies', () => {
  const cases: [string, string | undefined, number, string][] = [
    ['no proxy: the connection', '198.51.100.1', 0, '203.0.113.9'],
    ['one hop: the entry it appended', '198.51.100.1, 198.51.100.2', 1, '198.51.100.2'],
    ['two hops: the entry before the last', '6.6.6.6, 198.51.100.1, 10.0.0.1', 2, '198.51.100.1'],
    ['a chain shorter than the hops', undefined, 2, unknownAddress],
    ['one entry short', '198.51.100.1', 3, unknownAddress],
    ['an entry that is no address', 'anything-at-all', 1, unknownAddress],
    ['an address with a port', '198.51.100.1:443', 1, unknownAddress],
    ['an IPv6 address', '2001:db8::1', 1, '2001:db8::1'],
  ];
  for (const [name, forwardedFor, hops, expected] of cases) {
    test(name, () => {
      assert.equal(clientAddress(forwardedFor, '203.0.113.9', hops), expected);
    });
  }

  test('every address that cannot be known shares one count', async () => {
    const { limiter: limits } = limiter({ addressPerMinute: 1 });
    const from = (n: number, address: string) =>
      limits.admit({ installId: install(n), address }, undefined, now);
    assert.equal((await from(1, unknownAddress)).admitted, true);
    assert.equal((await from(2, 'chosen-by-the-client')).admitted, false);
  });
});

import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';

import { MemoryCounters } from './support';
import { Limiter } from '../src/limits';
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

function limiter(settings: Partial<LimitSettings>, store = new MemoryCounters()) {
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

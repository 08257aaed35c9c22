/*
 * Checks which requests the relay lets through: its limits per install, per address and per day,
 * the App Check tokens it accepts, and the client address it counts under. A test starts one or
 * two relays with a few settings overridden, sends requests and compares statuses, headers, log
 * lines and what reached the upstream. `ask` from the harness adds a valid App Check token and a
 * fixed install id unless told otherwise, while `send` goes without a token. Relays given the same
 * project id share their counts, so a test that needs counts from zero takes a fresh project.
 */
import { SignJWT } from 'jose';
import assert from 'node:assert/strict';
import { createPublicKey } from 'node:crypto';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { logLines, otherInstall, relayHarness } from './harness';
import { appCheckAppId, appCheckProject, ask as send, installId, testSettings } from './support';

const { ask, relay, recorded, upstream, appCheck, setClock, freshProject, emulatorHost, jwksUrl } =
  relayHarness();

// The held time is 20 s past a minute, so 40 s of the window remain however long a test really
// takes, and a count never starts again halfway through a test.
describe('limits', () => {
  // Counting runs on a clock held in the middle of a minute, so that no test's requests fall
  // into two windows. (Mocking Date instead would move the HTTP client's timers too.)
  beforeEach(() => setClock(() => Date.UTC(2026, 11, 21, 15, 30, 20)));
  afterEach(() => setClock(undefined));

  // Sends one request at a time and waits for each answer, so the statuses stand in the order of
  // the bearers and a refusal can be pinned to the request that crossed the limit.
  async function statuses(url: string, bearers: string[]): Promise<number[]> {
    const result: number[] = [];
    for (const bearer of bearers) result.push((await ask(url, { bearer })).status);
    return result;
  }

  test('an install past its rate per minute gets 429 with Retry-After; other installs go on', async () => {
    const { url, close } = await relay({ INSTALL_PER_MINUTE: '3' });
    try {
      assert.deepEqual(await statuses(url, Array(3).fill(installId)), [200, 200, 200]);
      // Without a bearer `ask` uses `installId`, so this is the fourth request of the same install
      // against a limit of 3.
      const refused = await ask(url);
      assert.equal(refused.status, 429);
      const wait = Number(refused.headers.get('retry-after'));
      assert.ok(wait >= 1 && wait <= 60, `Retry-After ${wait}`);
      assert.equal(typeof ((await refused.json()) as { error: object }).error, 'object');
      // Another install from the same address still gets through, which shows that the refusal
      // belongs to the install and not to the address or the whole relay.
      assert.deepEqual(await statuses(url, [otherInstall(1)]), [200]);
    } finally {
      await close();
    }
  });

  test('an address past its rate per minute gets 429, whatever install ids it sends', async () => {
    const { url, close } = await relay({ ADDRESS_PER_MINUTE: '4' });
    try {
      // Five different installs make one request each, so no install limit comes into play; the
      // fifth request is refused only because the address they share has used its 4.
      const installs = [1, 2, 3, 4, 5].map(otherInstall);
      assert.deepEqual(await statuses(url, installs), [200, 200, 200, 200, 429]);
    } finally {
      await close();
    }
  });

  test('the counts are shared by two relays counting in the same project', async () => {
    const projectId = await freshProject();
    // The limit per minute is set far above the six requests sent, so the limit of 5 per day
    // decides alone.
    const env = { INSTALL_PER_MINUTE: '50', INSTALL_PER_DAY: '5' };
    const first = await relay(env, projectId);
    const second = await relay(env, projectId);
    try {
      // Taking turns gives each relay three requests. Counts kept by each relay for itself would
      // admit all six; only a shared count reaches 5 and refuses the sixth.
      const urls = [first.url, second.url, first.url, second.url, first.url, second.url];
      const result: number[] = [];
      for (const url of urls) result.push((await ask(url)).status);
      assert.deepEqual(result, [200, 200, 200, 200, 200, 429]);
    } finally {
      await first.close();
      await second.close();
    }
  });

  test('bursts through two relays at the default limits: all answered at once, exactly the limit admitted, the rest 429', async () => {
    const projectId = await freshProject();
    const relays = [await relay({}, projectId), await relay({}, projectId)];
    // Sends all requests at once, even positions to the first relay and odd ones to the second.
    // Which request wins is not fixed, so the statuses are sorted and only their numbers are
    // compared.
    const burst = async (bearers: string[]) => {
      const answers = await Promise.all(
        bearers.map((bearer, i) => ask(relays[i % 2].url, { bearer }))
      );
      return answers.map((answer) => answer.status).sort();
    };
    try {
      // One address, forty installs: the address's 30 per minute decide. A request that waited
      // past the counting deadline would be a 503.
      const installs = Array.from({ length: 40 }, (_, i) => otherInstall(100 + i));
      assert.deepEqual(await burst(installs), [...Array(30).fill(200), ...Array(10).fill(429)]);
      // One install, in a project of its own: its 6 per minute decide.
      for (const { app } of relays) await app.close();
      // The first burst used up the address's 30, and the held clock never leaves that minute, so
      // the second burst needs a new project. There its 16 requests stay under the address limit.
      const fresh = await freshProject();
      // Replaces the pair in place because `burst` and the `finally` both read this array. The
      // first two relays drop out of it here, which is why their apps are closed beforehand.
      relays.splice(0, 2, await relay({}, fresh), await relay({}, fresh));
      assert.deepEqual(await burst(Array(16).fill(installId)), [
        ...Array(6).fill(200),
        ...Array(10).fill(429),
      ]);
    } finally {
      for (const { close } of relays) await close();
    }
  });

  test('concurrent requests through two relays: exactly the allowed count gets through', async () => {
    const projectId = await freshProject();
    const env = { INSTALL_PER_MINUTE: '50', INSTALL_PER_DAY: '5' };
    const relays = [await relay(env, projectId), await relay(env, projectId)];
    try {
      // Each relay gets four of the eight requests, fewer than the 5 allowed, so separate counts
      // would admit all eight. Relays that read the shared count and wrote it back in two
      // unprotected steps could also admit more than five.
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) => ask(relays[i % 2].url))
      );
      const counted = answers.map((answer) => answer.status).sort();
      assert.deepEqual(counted, [...Array(5).fill(200), ...Array(3).fill(429)]);
    } finally {
      for (const { close } of relays) await close();
    }
  });
});

describe('App Check', () => {
  // Encodes one JWT segment by hand, for tokens whose header, payload and signature are not meant
  // to fit together.
  const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

  // Returns pairs of a name, used as the assertion message, and a function that makes the token,
  // so that each is made just before it is sent. All share one `now`, taken when the list is
  // built.
  async function forged(): Promise<[string, () => Promise<string>][]> {
    const now = Math.floor(Date.now() / 1000);
    const published = appCheck.published();
    // The published key as PEM text serves below as an HMAC secret. A verifier that took the
    // algorithm from the token's own header would accept such a signature, since anyone can read
    // the public key.
    const publicPem = createPublicKey({ key: { ...published }, format: 'jwk' })
      .export({ type: 'spki', format: 'pem' })
      .toString();
    const valid = await appCheck.token();
    // Header and signature come from a genuine token. Put around a different payload they must
    // fail, because the signature covers header and payload together.
    const [header, , signature] = valid.split('.');
    const claims = {
      iss: `https://firebaseappcheck.googleapis.com/${appCheckProject}`,
      aud: [`projects/${appCheckProject}`],
      sub: appCheckAppId,
      exp: now + 3600,
    };
    // The time cases sit just outside their bounds: one token ended 60 s ago, one was issued a
    // minute more than 7 days ago, one lives 8 days. The one issued 120 s ahead must fail, while a
    // test further down admits one 10 s ahead, so the tolerance for clock differences lies between
    // the two.
    return [
      ['expired', () => appCheck.token({ iat: now - 7200, exp: now - 60 })],
      [
        'of another issuer',
        () => appCheck.token({ iss: 'https://firebaseappcheck.googleapis.com/999999999999' }),
      ],
      ['for another audience', () => appCheck.token({ aud: ['projects/999999999999'] })],
      ['of another app', () => appCheck.token({ sub: `1:${appCheckProject}:android:ffffffff` })],
      ['without a subject', () => appCheck.token({ sub: undefined })],
      ['without an issue time', () => appCheck.token({ iat: undefined })],
      [
        'issued more than 7 days ago',
        () => appCheck.token({ iat: now - 7 * 86_400 - 60, exp: now + 3600 }),
      ],
      ['issued in the future', () => appCheck.token({ iat: now + 120, exp: now + 3600 })],
      ['living longer than 7 days', () => appCheck.token({ iat: now, exp: now + 8 * 86_400 })],
      [
        'signed by an unknown key id',
        async () => appCheck.token({}, { key: await appCheck.stranger('key-9') }),
      ],
      [
        'signed by another key under the published id',
        async () => appCheck.token({}, { key: await appCheck.stranger() }),
      ],
      [
        'unsigned (alg none)',
        async () => `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(claims)}.`,
      ],
      [
        'signed HS256 with the public key',
        () =>
          new SignJWT(claims)
            .setProtectedHeader({ alg: 'HS256', typ: 'JWT', kid: 'key-1' })
            .sign(new TextEncoder().encode(publicPem)),
      ],
      [
        'with a tampered payload',
        async () =>
          `${header}.${base64url({ ...claims, sub: `1:${appCheckProject}:ios:ffeeddccbbaa9988`, exp: now + 86_400 })}.${signature}`,
      ],
      ['that is no JWT', async () => 'not-a-token'],
    ];
  }

  test('a token that is missing or not genuine gets 401 with a JSON error, costs no count, and nothing goes upstream', async () => {
    // Clears what earlier tests sent upstream, so that the check for zero recorded requests speaks
    // of this test alone.
    upstream.reset();
    // With a single request allowed per minute, one refused token that was counted would turn the
    // genuine request at the end into a 429.
    const { url, logs, close } = await relay({ INSTALL_PER_MINUTE: '1' });
    const fetched = appCheck.fetches;
    try {
      const missing = await send(url);
      assert.equal(missing.status, 401);
      for (const [name, token] of await forged()) {
        const response = await ask(url, { appCheck: await token() });
        assert.equal(response.status, 401, name);
        const body = (await response.json()) as { error: { message: string } };
        assert.equal(typeof body.error.message, 'string', name);
      }
      assert.equal((await recorded()).length, 0);
      // One fetch of the keys, whatever key ids the forged tokens named.
      assert.equal(appCheck.fetches - fetched, 1);
      // The one request a minute this install has is still there.
      assert.equal((await ask(url)).status, 200);
      // A 401 alone does not tell why a token failed. These three log reasons show that expiry,
      // issuer and app are each told apart, and that the list is not refused for one common fault.
      const reasons = logLines(logs)
        .filter((line) => line.status === 401)
        .map((line) => line.reason);
      assert.ok(reasons.includes('ERR_JWT_EXPIRED'), String(reasons));
      assert.ok(reasons.includes('ERR_JWT_CLAIM_VALIDATION_FAILED (iss)'), String(reasons));
      assert.ok(reasons.includes('App Check token of another app'), String(reasons));
    } finally {
      await close();
    }
  });

  test('a valid token is admitted, the keys fetched once; a token of a new key id after a rotation is admitted after one refresh', async () => {
    const { url, close } = await relay();
    try {
      // Read after the relay is up, so the difference counts the fetches its requests cause. The
      // first request loads the keys and the second finds them cached.
      const fetched = appCheck.fetches;
      assert.equal((await ask(url)).status, 200);
      assert.equal((await ask(url)).status, 200);
      assert.equal(appCheck.fetches, fetched + 1);
    } finally {
      await close();
    }
    // No pause between refreshes here (moving the clock 30 s would move the HTTP client's
    // timers too); the default pause is what keeps the forged key ids above from fetching.
    const local = { FIRESTORE_PROJECT_ID: 'demo', FIRESTORE_EMULATOR_HOST: emulatorHost() };
    // Builds complete settings just to take their App Check part; the override below then changes
    // the pause alone and keeps the rest.
    const checks = testSettings({ ...local, ...appCheck.env(jwksUrl()) }).appCheck;
    const rotating = await relay({}, undefined, { appCheck: { ...checks, refreshPauseMs: 0 } });
    try {
      const fetched = appCheck.fetches;
      assert.equal((await ask(rotating.url)).status, 200);
      // The next token names a key the relay has not cached, so it fetches the keys a second time
      // and admits the token. The request after that finds the new key in the cache, which leaves
      // the total at two.
      await appCheck.rotate('key-2');
      assert.equal((await ask(rotating.url)).status, 200);
      assert.equal((await ask(rotating.url)).status, 200);
      assert.equal(appCheck.fetches, fetched + 2);
      assert.ok(
        logLines(rotating.logs).some((line) => String(line.msg).startsWith('App Check enforced'))
      );
    } finally {
      await rotating.close();
    }
  });

  test('a token issued a few seconds ahead of the relay clock is admitted', async () => {
    const { url, close } = await relay();
    try {
      const now = Math.floor(Date.now() / 1000);
      // Issued 10 s in the future with a lifetime of one hour: a small difference between the
      // clocks of issuer and relay must not lock out a genuine app.
      const ahead = await appCheck.token({ iat: now + 10, exp: now + 3610 });
      assert.equal((await ask(url, { appCheck: ahead })).status, 200);
    } finally {
      await close();
    }
  });

  test('a failed fetch of the keys pauses further fetches: unknown key ids after it fetch nothing', async () => {
    const { url, close } = await relay();
    // Set before the first request, while the relay has no keys yet. With cached keys the first
    // request would be admitted instead of giving 503.
    appCheck.failing = true;
    try {
      const fetched = appCheck.fetches;
      assert.equal((await ask(url)).status, 503);
      for (let i = 0; i < 20; i++) {
        // A different key id each time, so a pause remembered per id would not help: twenty ids
        // would mean twenty fetches. The total of one shows that the pause holds for the key set
        // as a whole.
        const token = await appCheck.token({}, { kid: `key-unknown-${i}` });
        assert.equal((await ask(url, { appCheck: token })).status, 503);
      }
      assert.equal(appCheck.fetches, fetched + 1);
    } finally {
      // The flag sits on the key server that the tests of this file share, so leaving it set would
      // make later ones fail.
      appCheck.failing = false;
      await close();
    }
  });

  test('keys that cannot be fetched give 503, not 401', async () => {
    // No server is expected to listen on this port, so the fetch fails. The relay then cannot
    // judge the token, and a 401 would wrongly tell the caller that the token is bad.
    const { url, close } = await relay({ APP_CHECK_JWKS_URL: 'http://127.0.0.1:9/v1/jwks' });
    try {
      assert.equal((await ask(url)).status, 503);
    } finally {
      await close();
    }
  });

  test('a local run without enforcement says so at start and needs no token', async () => {
    const { url, logs, close } = await relay({ APP_CHECK_ENFORCED: '0' });
    try {
      assert.equal((await send(url)).status, 200);
      assert.ok(
        logLines(logs).some((line) => String(line.msg).startsWith('App Check not enforced'))
      );
    } finally {
      await close();
    }
  });
});

describe('one App Check token', () => {
  test('with many bearers, or over many addresses, is held to the install limits', async () => {
    const { url, close } = await relay({ INSTALL_PER_DAY: '1', TRUSTED_PROXY_HOPS: '1' });
    try {
      const token = await appCheck.token();
      const statuses: number[] = [];
      // Every request names a new install but carries the same token, so only a count kept for the
      // token can refuse the second. The 25 requests also stay under the default of 30 per
      // address, so that limit is not what refuses them.
      for (let n = 0; n < 25; n++) {
        const response = await ask(url, { appCheck: token, bearer: otherInstall(400 + n) });
        statuses.push(response.status);
      }
      assert.deepEqual(statuses, [200, ...Array(24).fill(429)]);
      // A second token has its own count and is admitted once, although the first is used up. Its
      // ten requests then differ in both bearer and address, and nine are still refused.
      const other = await appCheck.token();
      const fromAddresses: number[] = [];
      for (let n = 0; n < 10; n++) {
        const headers = { 'X-Forwarded-For': `198.51.100.${n}` };
        const response = await ask(url, {
          appCheck: other,
          bearer: otherInstall(500 + n),
          headers,
        });
        fromAddresses.push(response.status);
      }
      assert.deepEqual(fromAddresses, [200, ...Array(9).fill(429)]);
    } finally {
      await close();
    }
  });
});

describe('the global cap and client addresses through the relay', () => {
  test('behind two trusted proxies, a chain too short or an entry that is no address counts under one shared key', async () => {
    const { url, close } = await relay({ TRUSTED_PROXY_HOPS: '2', ADDRESS_PER_MINUTE: '2' });
    try {
      // Gives each request its own install, so that only the address count can refuse. `undefined`
      // leaves the header out altogether instead of sending an empty one.
      const from = (forwardedFor: string | undefined, n: number) =>
        ask(url, {
          bearer: otherInstall(600 + n),
          headers: forwardedFor === undefined ? {} : { 'X-Forwarded-For': forwardedFor },
        });
      assert.equal((await from(undefined, 1)).status, 200);
      assert.equal((await from('not-an-address', 2)).status, 200);
      // Third request under the shared key, whose limit is 2. If each unreadable entry had a count
      // of its own, a caller could escape the limit by making up new text every time.
      assert.equal((await from('made-up-by-the-caller', 3)).status, 429);
      // A full chain counts the client the proxies saw.
      assert.equal((await from('203.0.113.50, 10.0.0.1', 4)).status, 200);
    } finally {
      await close();
    }
  });

  test('past the daily cap, two relays refuse with Retry-After until the day ends and log it once', async () => {
    const projectId = await freshProject();
    const env = { GLOBAL_PER_DAY: '3' };
    const relays = [await relay(env, projectId), await relay(env, projectId)];
    // Whole seconds left in the UTC day, rounded up: with 29.5 s to go it gives 30.
    const secondsToMidnight = () => Math.ceil((86_400_000 - (Date.now() % 86_400_000)) / 1000);
    try {
      const latest = secondsToMidnight();
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          ask(relays[i % 2].url, { bearer: otherInstall(200 + i) })
        )
      );
      // Taken after the answers, as `latest` was before them, so the two bracket the moment of
      // each refusal. If they read 500 and 498, a Retry-After of 499 passes.
      const earliest = secondsToMidnight();
      const statuses = answers.map((answer) => answer.status).sort();
      assert.deepEqual(statuses, [200, 200, 200, 429, 429, 429, 429, 429]);
      for (const answer of answers.filter((answer) => answer.status === 429)) {
        const wait = Number(answer.headers.get('retry-after'));
        assert.ok(wait >= earliest && wait <= latest, `Retry-After ${wait}`);
      }
      // Both apps are closed before their logs are read, so that a report written late is not
      // missed.
      for (const { app } of relays) await app.close();
      const reports = relays.flatMap(({ logs }) =>
        logLines(logs).filter((line) => line.msg === 'global cap per day reached')
      );
      // One line over both logs together: the relay that did not report the cap must stay silent,
      // although it may have refused requests too.
      assert.equal(reports.length, 1);
      assert.equal(reports[0].day, new Date().toISOString().slice(0, 10));
    } finally {
      for (const { close } of relays) await close();
    }
  });

  test('behind one trusted proxy, the addresses of one IPv6 /64 share one count', async () => {
    const { url, close } = await relay({ TRUSTED_PROXY_HOPS: '1', ADDRESS_PER_MINUTE: '2' });
    try {
      // A /64 is the first four groups of the address. The first three requests share 2001:db8:5:6
      // and so the limit of 2, which refuses the third; the last differs in the fourth group and
      // starts a new count. A single client commonly holds a whole /64 and can change the rest at
      // will.
      const from = (address: string, n: number) =>
        ask(url, { bearer: otherInstall(300 + n), headers: { 'X-Forwarded-For': address } });
      assert.equal((await from('2001:db8:5:6::1', 1)).status, 200);
      assert.equal((await from('2001:db8:5:6:aaaa::2', 2)).status, 200);
      assert.equal((await from('2001:db8:5:6:ffff:ffff:ffff:ffff', 3)).status, 429);
      assert.equal((await from('2001:db8:5:7::1', 4)).status, 200);
    } finally {
      await close();
    }
  });
});

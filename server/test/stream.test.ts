// Answers as event streams: the relay passes the upstream's events on whole as they come, within
// its cap and its time limits, and ends a stream that fails with an error event. The relay's
// time limits run on timers the test moves by hand.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { appBody, ask, HeldUpstream, ManualTimers, MemoryCounters, testSettings } from './support';
import { buildRelay, stopRelay } from '../src/app';
import { wholeEvents } from '../src/event_stream';
import type { RelaySettings } from '../src/settings';

// A local run (App Check off), counting in memory: nothing here is about admission.
const local = { FIRESTORE_PROJECT_ID: 'demo-streams', FIRESTORE_EMULATOR_HOST: '127.0.0.1:9' };

/**
 * One upstream serves every test in turn. Its `requests` list only grows, so a test waits for one
 * more request than it finds there instead of a fixed number, and `write`, `end` and `breakOff`
 * act on all streams still listed as open. Tests that ran side by side would write into each
 * other's streams.
 */
const upstream = new HeldUpstream();
let upstreamUrl: string;
before(async () => {
  // The port is picked at listen time, so the address exists only once this hook has run.
  // `streamingRelay` reads it when called and therefore belongs inside a test body, not directly
  // in a `describe`.
  upstreamUrl = await upstream.listen();
});
after(() => upstream.close());

async function streamingRelay(overrides: Partial<RelaySettings> = {}) {
  // Later spreads win: the held upstream replaces whatever address the settings carry, and a
  // test's overrides replace both.
  const settings = { ...testSettings(local), upstreamBaseUrl: upstreamUrl, ...overrides };
  // Each relay gets a clock of its own, returned to the test, so ticking in one test cannot set
  // off a limit in another.
  const timers = new ManualTimers();
  const logs: string[] = [];
  const logStream = { write: (line: string) => logs.push(line) };
  const app = buildRelay({ settings, counters: new MemoryCounters(), logStream, timers });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return { app, url, settings, timers, logs };
}

/** A stream asked for as the app asks: its body with `"stream": true` last. */
function askStream(url: string): Promise<Response> {
  // `ask` spreads these headers after its own, so this Accept takes the place of its JSON-only
  // one.
  return ask(url, {
    body: { ...appBody, stream: true },
    headers: { Accept: 'application/json; charset=utf-8, text/event-stream' },
  });
}

/** Reads a body as it arrives: the chunks so far, and a wait for more. */
function reader(response: Response) {
  // Taking the reader locks the body, so a response can be given to `reader` once and must not
  // also be read with `text()` or `json()`.
  const source = response.body!.getReader();
  const chunks: Buffer[] = [];
  let done = false;
  // Joins the bytes before decoding them. Decoding chunk by chunk would garble a character whose
  // bytes fell into two chunks.
  const text = () => Buffer.concat(chunks).toString('utf8');
  return {
    chunks,
    text,
    /** Reads until the text so far passes `enough`, or the body ends. */
    async until(enough: (text: string) => boolean): Promise<string> {
      // The condition is tested before the first read, so text that already passes returns without
      // waiting. A body that ends early is no error here: the short text is returned, and the
      // caller's assertion has to notice. `done` outlives the call, so asking again after the end
      // returns at once.
      while (!done && !enough(text())) {
        const next = await source.read();
        if (next.done) done = true;
        else chunks.push(Buffer.from(next.value));
      }
      return text();
    },
    // A condition that never passes leaves the end of the body as the one way out, so this hangs
    // if the relay leaves the stream open.
    toEnd(): Promise<string> {
      return this.until(() => false);
    },
  };
}

/**
 * JSON.stringify escapes any newline in the content, so the sole blank line is the one that ends
 * the event.
 */
const chunk = (content: string) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`;
const usage = `data: ${JSON.stringify({ choices: [], usage: { total_tokens: 77 } })}\n\n`;
const done = 'data: [DONE]\n\n';
/**
 * Anchored at the end but not at the start: it proves that the text finishes with one error event,
 * while whatever came before has to be checked separately.
 */
const errorEventPattern = /event: error\ndata: \{"error":\{"message":"[^"]+"\}\}\n\n$/;

describe('events split at awkward places', () => {
  const stream = chunk('Brasília, ') + chunk('ção 🙂') + usage + done;
  const bytes = Buffer.from(stream);
  // Turns a position in the string into a byte offset by encoding the text before it and counting.
  // The two differ after any accented letter or emoji. The emoji takes four bytes, so cuts 1 and 3
  // bytes past its start spread it over three chunks of 1, 2 and 1 of its bytes.
  const inside = (text: string) => Buffer.from(stream.slice(0, stream.indexOf(text))).length;
  // Each a list of the byte offsets at which the upstream's chunks are cut.
  const cuts: [string, number[]][] = [
    ['one byte at a time', Array.from({ length: bytes.length - 1 }, (_, i) => i + 1)],
    ['inside a two-byte character', [inside('ção') + 2]],
    ['inside a four-byte character', [inside('🙂') + 1, inside('🙂') + 3]],
    ['between the two newlines of a boundary', [bytes.indexOf('\n\n') + 1]],
    ['everything in one chunk', []],
  ];
  // Each piece runs from one cut to the next, and the last to the end. Offsets [5, 9] give 0 to 5,
  // 5 to 9 and 9 to the end; an empty list gives the whole stream as one piece.
  const pieces = (offsets: number[]) =>
    [0, ...offsets].map((start, i) => bytes.subarray(start, offsets[i] ?? bytes.length));

  for (const [name, offsets] of cuts) {
    test(`${name}: each event comes out whole, byte for byte`, async () => {
      async function* arriving() {
        yield* pieces(offsets);
      }
      const events: string[] = [];
      // The cap is far above the size of this stream, so only the splitting is tested here.
      for await (const event of wholeEvents(arriving(), 1024 * 1024)) events.push(event.toString());
      assert.deepEqual(events, [chunk('Brasília, '), chunk('ção 🙂'), usage, done]);
    });
  }

  test('events ended by CRLF blank lines are whole too, and a trailing half event is dropped', async () => {
    async function* arriving() {
      // The second event is cut in the middle of its JSON and completed by the next chunk. The
      // third never gets its blank line, so the source ends with it unfinished, and the loop is
      // expected to end normally without yielding it.
      yield Buffer.from('data: {"a":1}\r\n\r\ndata: {"b"');
      yield Buffer.from(':2}\r\n\r\ndata: {"c"');
    }
    const events: string[] = [];
    for await (const event of wholeEvents(arriving(), 1024)) events.push(event.toString());
    assert.deepEqual(events, ['data: {"a":1}\r\n\r\n', 'data: {"b":2}\r\n\r\n']);
  });

  test('through the relay: the stream is asked for with its usage, and passed on whole as it comes', async () => {
    const { app, url, logs } = await streamingRelay();
    try {
      const response = askStream(url);
      // The count is read in the same turn in which the request was started, before it can have
      // arrived, so adding one names exactly this request.
      await upstream.arrived(upstream.requests.length + 1);
      const received = upstream.requests.at(-1)!;
      // Bodies are compared as text, so key order counts too: `stream_options` has to come after
      // `stream`.
      assert.equal(
        received.body,
        JSON.stringify({
          ...appBody,
          stream: true,
          stream_options: { include_usage: true },
        })
      );
      assert.equal(received.headers.accept, 'text/event-stream');
      upstream.open();
      // The first event, cut inside its "í", and the second left half-written.
      const first = chunk('Brasília, ');
      // The "í" takes two bytes, so one byte past its start leaves half of it in each write.
      const cut = Buffer.from(first).indexOf(Buffer.from('í')) + 1;
      await upstream.write(Buffer.from(first).subarray(0, cut));
      await upstream.write(
        Buffer.concat([Buffer.from(first).subarray(cut), Buffer.from('data: {"cho')])
      );
      // Awaited only after a whole event was written. The relay holds back its status until the
      // first event is complete, so awaiting it any earlier would hang.
      const answer = await response;
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('content-type'), 'text/event-stream; charset=utf-8');
      assert.equal(answer.headers.get('cache-control'), 'no-cache');
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
      const body = reader(answer);
      // Equality, not a prefix check: the half of the second event that the relay already holds
      // must not show yet.
      assert.equal(await body.until((text) => text.length > 0), first);

      const second = chunk('ção 🙂');
      // Leaves off the opening characters of the second event, which went out with the end of the
      // first.
      const rest = Buffer.from(second.slice('data: {"cho'.length) + usage + done);
      const inEmoji = rest.indexOf(Buffer.from('🙂')) + 2;
      await upstream.write(rest.subarray(0, inEmoji));
      await upstream.write(rest.subarray(inEmoji));
      upstream.end();
      assert.equal(await body.toEnd(), first + second + usage + done);
      // No chunk the app reads ends inside an event.
      for (const piece of body.chunks) assert.ok(piece.toString().endsWith('\n\n'));
      // Closed here so that the logs are read after the relay has stopped. The close in `finally`
      // is for an assertion that throws before this point.
      await app.close();
      // The same word stands in the question in `appBody` and in the streamed answer, so this
      // covers both kinds of text in the logs.
      assert.ok(!logs.join('').includes('ção'));
    } finally {
      await app.close();
    }
  });
});

describe('a stream asked for', () => {
  test('an upstream that answers JSON instead is passed on as today', async () => {
    const { app, url } = await streamingRelay();
    try {
      const response = askStream(url);
      await upstream.arrived(upstream.requests.length + 1);
      upstream.release('{"choices":[{"message":{"content":"hi"}}],"usage":{"total_tokens":3}}');
      const answer = await response;
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
      assert.equal(
        await answer.text(),
        '{"choices":[{"message":{"content":"hi"}}],"usage":{"total_tokens":3}}'
      );
    } finally {
      await app.close();
    }
  });

  test('`stream` other than true or false is a 400, and nothing goes upstream', async () => {
    const { app, url } = await streamingRelay();
    try {
      const before = upstream.requests.length;
      // Each value is valid JSON but not a boolean, including ones that JavaScript would take for
      // true or false.
      for (const stream of ['true', 1, null]) {
        const response = await ask(url, { body: { ...appBody, stream } });
        assert.equal(response.status, 400, JSON.stringify(stream));
      }
      assert.equal(upstream.requests.length, before);
    } finally {
      await app.close();
    }
  });

  test('`"stream": false` is answered as a request without it', async () => {
    const { app, url } = await streamingRelay();
    try {
      const response = ask(url, { body: { ...appBody, stream: false } });
      await upstream.arrived(upstream.requests.length + 1);
      const received = upstream.requests.at(-1)!;
      // No `stream_options` is added here; the body goes upstream just as the app sent it.
      assert.equal(received.body, JSON.stringify({ ...appBody, stream: false }));
      assert.equal(received.headers.accept, 'application/json');
      upstream.release('{"choices":[]}');
      assert.equal(await (await response).text(), '{"choices":[]}');
    } finally {
      await app.close();
    }
  });
});

describe('a stream within its cap', () => {
  // Events of about 100 kB: the eleventh would take the stream past 1 MB.
  const big = chunk('a'.repeat(100_000));

  test('the event that would pass 1 MB is not sent; an error event ends the stream instead', async () => {
    const { app, url, settings, logs } = await streamingRelay();
    try {
      const response = askStream(url);
      await upstream.arrived(upstream.requests.length + 1);
      upstream.open();
      await upstream.write(big);
      const body = reader(await response);
      // An event is 100,000 letters plus 56 bytes of wrapping. With a cap of 1,048,576 bytes ten
      // of them fit, at 1,000,560 bytes, and an eleventh would make 1,100,616.
      const fits = Math.floor(settings.maxAnswerBytes / Buffer.byteLength(big));
      // One event is already out, so `fits` more make one too many. Waiting for event i before
      // writing the next shows that each one that fits gets through before the cap is passed.
      for (let i = 1; i <= fits; i++) {
        await body.until((text) => text.length >= i * big.length);
        await upstream.write(big);
      }
      await upstream.write(done);
      const text = await body.toEnd();
      assert.match(text, errorEventPattern);
      assert.equal(text.slice(0, fits * big.length), big.repeat(fits));
      // Whatever follows the events that fit is exactly as long as the error event, so no part of
      // the refused event slipped in between.
      assert.equal(text.length - fits * big.length, text.match(errorEventPattern)![0].length);
      assert.ok(!text.includes('[DONE]'));
      // Ending the app's stream is not enough: the relay must also drop its upstream connection,
      // which this test never ends itself.
      await upstream.closedByRelay();
      assert.ok(logs.some((line) => line.includes('stream ended with an error')));
    } finally {
      await app.close();
    }
  });

  test('an event that never ends is not held past 1 MB', async () => {
    const { app, url } = await streamingRelay();
    try {
      const response = askStream(url);
      await upstream.arrived(upstream.requests.length + 1);
      upstream.open();
      await upstream.write(chunk('first'));
      const body = reader(await response);
      await body.until((text) => text.length > 0);
      const endless = 'data: ' + 'a'.repeat(64 * 1024);
      // Each write is 65,542 bytes, so the loop makes 16 of them, 1,048,672 bytes in all, just
      // past 1 MB. None holds a newline, so the relay can only go on buffering or give up.
      for (let sent = 0; sent <= 1024 * 1024; sent += endless.length) await upstream.write(endless);
      const text = await body.toEnd();
      assert.equal(text.slice(0, chunk('first').length), chunk('first'));
      assert.match(text.slice(chunk('first').length), errorEventPattern);
    } finally {
      await app.close();
    }
  });

  test('a first event over 1 MB is a 502, as an answer over 1 MB is', async () => {
    const { app, url } = await streamingRelay();
    try {
      const response = askStream(url);
      await upstream.arrived(upstream.requests.length + 1);
      upstream.open();
      // The content alone is 1 MB and the wrapping takes it over. Nothing has been sent to the app
      // yet, so the failure can still be a status; later in a stream the 200 is already out and an
      // error event has to do.
      await upstream.write(chunk('a'.repeat(1024 * 1024)));
      const answer = await response;
      assert.equal(answer.status, 502);
      assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
    } finally {
      await app.close();
    }
  });
});

describe('a stream within its time limits', () => {
  test('an upstream that sends no event within the limit is a 504, as today', async () => {
    const { app, url, settings, timers } = await streamingRelay();
    try {
      const response = askStream(url);
      await upstream.arrived(upstream.requests.length + 1);
      // Its head alone is no event.
      upstream.open();
      await upstream.write('data: {"choi');
      let answered = false;
      void response.then(() => (answered = true));
      // Stops one millisecond short of the limit, and the tick of 1 below reaches it, so the pair
      // pins the limit exactly.
      timers.tick(settings.upstreamTimeoutMs - 1);
      // Lets callbacks that are already waiting run before the flag is read.
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(answered, false);
      timers.tick(1);
      const answer = await response;
      assert.equal(answer.status, 504);
      assert.equal(typeof ((await answer.json()) as { error: object }).error, 'object');
    } finally {
      await app.close();
    }
  });

  test('each gap between events has the whole limit; a longer one ends the stream with an error event', async () => {
    const { app, url, settings, timers } = await streamingRelay();
    try {
      const response = askStream(url);
      await upstream.arrived(upstream.requests.length + 1);
      upstream.open();
      await upstream.write(chunk('Hel'));
      const body = reader(await response);
      await body.until((text) => text.length > 0);
      timers.tick(settings.upstreamTimeoutMs - 1);
      await upstream.write(chunk('lo'));
      // Seeing the event come out proves that the relay has handled it. Moving the clock sooner
      // could set off the limit still running from the event before.
      await body.until((text) => text.includes('lo'));
      // The limit started again with that event.
      timers.tick(settings.upstreamTimeoutMs - 1);
      await new Promise((resolve) => setImmediate(resolve));
      // By now the clock has moved almost two whole limits since the first event, so a limit
      // counted over the whole stream would have ended it.
      assert.equal(body.text(), chunk('Hel') + chunk('lo'));
      timers.tick(1);
      const text = await body.toEnd();
      assert.match(text.slice((chunk('Hel') + chunk('lo')).length), errorEventPattern);
      await upstream.closedByRelay();
    } finally {
      await app.close();
    }
  });

  test('an upstream that breaks off mid-stream ends it with an error event, the words so far sent', async () => {
    const { app, url } = await streamingRelay();
    try {
      const response = askStream(url);
      await upstream.arrived(upstream.requests.length + 1);
      upstream.open();
      await upstream.write(chunk('Hel') + 'data: {"choices":');
      const body = reader(await response);
      // The first event must be through before the break; otherwise the failure could still become
      // a 502, as in the next test.
      await body.until((text) => text.length > 0);
      // Destroys the socket without finishing the response, so the relay sees a broken connection
      // and not a normal end.
      upstream.breakOff();
      const text = await body.toEnd();
      assert.equal(text.slice(0, chunk('Hel').length), chunk('Hel'));
      assert.match(text.slice(chunk('Hel').length), errorEventPattern);
    } finally {
      await app.close();
    }
  });

  test('an upstream that breaks off before its first event is a 502, as today', async () => {
    const { app, url } = await streamingRelay();
    try {
      const response = askStream(url);
      await upstream.arrived(upstream.requests.length + 1);
      upstream.open();
      await upstream.write('data: {"choices":');
      upstream.breakOff();
      assert.equal((await response).status, 502);
    } finally {
      await app.close();
    }
  });
});

describe('shutdown with a stream open', () => {
  test('the stream drains until its upstream finishes it, then the relay stops', async () => {
    const { app, url, settings, timers } = await streamingRelay();
    const response = askStream(url);
    await upstream.arrived(upstream.requests.length + 1);
    upstream.open();
    await upstream.write(chunk('Hel'));
    const body = reader(await response);
    await body.until((text) => text.length > 0);
    let stopped = false;
    // Not awaited yet: the stop waits for the open stream, which this test has still to finish. It
    // shares the test's timers, and the clock is never moved here, so no shutdown limit can cut
    // in.
    const stopping = stopRelay(app, settings, timers).then(() => (stopped = true));
    await upstream.write(chunk('lo'));
    await body.until((text) => text.includes('lo'));
    // An event has passed through since the stop began, and the relay is still waiting for the
    // stream.
    assert.equal(stopped, false);
    await upstream.write(usage + done);
    upstream.end();
    assert.equal(await body.toEnd(), chunk('Hel') + chunk('lo') + usage + done);
    await stopping;
  });

  test('a stream still open at the shutdown limit ends with an error event', async () => {
    const { app, url, settings, timers } = await streamingRelay();
    const response = askStream(url);
    await upstream.arrived(upstream.requests.length + 1);
    upstream.open();
    await upstream.write(chunk('Hel'));
    const body = reader(await response);
    await body.until((text) => text.length > 0);
    const stopping = stopRelay(app, settings, timers);
    // The shutdown limit the test expects: the sum of the time limits for receiving a request,
    // admitting it and waiting for the upstream.
    const graceMs =
      settings.connections.requestTimeoutMs +
      settings.admissionTimeoutMs +
      settings.upstreamTimeoutMs;
    // The upstream keeps the stream alive, so its own limit never ends it.
    const step = settings.upstreamTimeoutMs / 2;
    let waited = 0;
    // Walks up to the shutdown limit without reaching it. With an upstream limit of 60 and a grace
    // of 100, the step is 30: the loop ticks to 30, 60 and 90, and the 10 left over are ticked
    // after it.
    for (; waited + step < graceMs; waited += step) {
      timers.tick(step);
      // In the event stream format a line that starts with a colon is a comment, which clients
      // ignore. To the relay it is still a whole event, passed on like the others.
      await upstream.write(': still here\n\n');
      await body.until((text) => text.endsWith(': still here\n\n'));
    }
    // Brings the clock to exactly the shutdown limit. The loop's strict comparison makes sure some
    // time is left for this tick.
    timers.tick(graceMs - waited);
    const text = await body.toEnd();
    assert.match(text, errorEventPattern);
    assert.ok(!text.includes('[DONE]'));
    // The stop has to complete even though the upstream never finished its stream.
    await stopping;
    await upstream.closedByRelay();
  });
});

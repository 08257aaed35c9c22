// The streamed answer's rows of the benchmark table, from e2e/bench/streaming.bench.ts's results.

const ms = (value) => `${Math.round(value)} ms`;
const verdict = (value, limit) => (value <= limit ? 'met' : 'missed');

/** Rows of [measure, this app, blank app, ratio, target, verdict]. */
export function streamingRows(browser) {
  const tokens = `${browser.streamTokens.toLocaleString('en')}-token answer, a token every 20 ms`;
  return [
    [
      `streamed ${tokens}: upstream's first token to first words painted`,
      ms(browser.streamFirstWords),
      '—',
      '—',
      '≤ 100 ms',
      verdict(browser.streamFirstWords, 100),
    ],
    [
      "streamed: upstream's last token to the whole answer painted",
      ms(browser.streamWhole),
      '—',
      '—',
      '≤ 50 ms',
      verdict(browser.streamWhole, 50),
    ],
    [
      'streamed: longest main-thread task while streaming',
      browser.streamLongestTask > 0
        ? ms(browser.streamLongestTask)
        : `none ≥ 50 ms; longest frame gap ${ms(browser.streamLongestFrameGap)}`,
      '—',
      '—',
      '≤ 50 ms',
      verdict(browser.streamLongestTask, 50),
    ],
    [
      `unstreamed, the same answer: first words (its writing, then ${ms(browser.unstreamedDelivery)} to paint)`,
      ms(browser.unstreamedFirstWords),
      '—',
      `${(browser.unstreamedFirstWords / browser.streamFirstWords).toFixed(0)}× the streamed`,
      '',
      '',
    ],
  ];
}

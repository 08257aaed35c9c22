// Timing in the page, on the browser's own clocks: Playwright's clock replaces timers,
// requestAnimationFrame and performance.now, so the probe keeps the real ones from before it.

declare global {
  interface Window {
    __benchProbe: BenchProbe;
  }
}

export interface BenchProbe {
  /** Real milliseconds since navigation start. */
  now(): number;
  /** Resolves just after the next frame has been painted. */
  afterPaint(): Promise<number>;
  /** When the chat list first showed, and when the app-open phase started. */
  marks: Record<string, number>;
  /** The latency of the key press being measured. */
  keystroke?: Promise<number>;
}

/** An init script: installs `window.__benchProbe`; to be added before the clock is installed. */
export function installProbe(phaseLine: string): void {
  const now = performance.now.bind(performance);
  const frame = window.requestAnimationFrame.bind(window);
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  const afterFrame = () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      channel.port2.postMessage(null);
    });
  const marks: Record<string, number> = {};
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    if (args[0] === phaseLine && marks.phase === undefined) marks.phase = now();
    log(...args);
  };
  new MutationObserver(() => {
    if (marks.chat === undefined && document.querySelector('[data-testid="conversation"]')) {
      marks.chat = now();
    }
  }).observe(document, { childList: true, subtree: true });
  window.__benchProbe = {
    now,
    marks,
    afterPaint: () =>
      new Promise<number>((resolve) => frame(() => void afterFrame().then(() => resolve(now())))),
  };
}

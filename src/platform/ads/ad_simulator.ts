import { adError, adsNotAllowed } from './ad_error';
import type {
  AdError,
  AppOpenAd,
  ConsentState,
  FullScreenContentCallbacks,
  InterstitialAd,
  LoadCallbacks,
  RewardItem,
  RewardedInterstitialAd,
} from './types';
import { colors } from '../../styles/colors';

export type SimulatedFormat = 'app-open' | 'interstitial' | 'rewarded-interstitial' | 'banner';

export interface SimulatedRequest {
  format: SimulatedFormat;
  adUnitId: string;
}

/**
 * The consent tool's answer, settled at once: "required" stands for a user whose consent the
 * form has just obtained and who must be able to change it (privacy options required);
 * "obtained" (the default) for one whose consent is not needed or already given; "error" for a
 * failed update, after which no ad may be requested.
 */
export type SimulatedConsent = 'required' | 'obtained' | 'error';

/** What browser tests set on `globalThis.__adSimulator`, and what the simulator records there. */
export interface AdSimulatorControls {
  consent?: SimulatedConsent;
  fill?: boolean;
  loadDelayMs?: number;
  rewardAmount?: number;
  /** Makes the next show fail; cleared by that show. */
  failShow?: boolean;
  requests?: SimulatedRequest[];
}

export interface SimulatorSettings {
  fill: boolean;
  loadDelayMs: number;
  rewardAmount: number;
}

function controls(): AdSimulatorControls {
  const scope = globalThis as { __adSimulator?: AdSimulatorControls };
  scope.__adSimulator ??= {};
  return scope.__adSimulator;
}

function settings(): SimulatorSettings {
  const { fill = true, loadDelayMs = 500, rewardAmount = 5 } = controls();
  return { fill, loadDelayMs, rewardAmount };
}

export function simulatedConsent(): ConsentState {
  const answer = controls().consent ?? 'obtained';
  return { canRequestAds: answer !== 'error', privacyOptionsRequired: answer === 'required' };
}

/** Settles consent as the steering says; a failure is logged, as the phones log theirs. */
export function gatherSimulatedConsent(): void {
  if (controls().consent === 'error') {
    console.log('Consent could not be gathered: consent-error: The simulated update failed');
  }
}

function takeFailShow(): boolean {
  const current = controls();
  const fail = current.failShow === true;
  current.failShow = false;
  return fail;
}

/**
 * Records a request and, after the delay set when it was made, reports a fill or "No fill".
 * Returns the timer so that a banner disposed meanwhile can cancel it. Without consent nothing
 * is requested and the load fails at once.
 */
export function simulateLoad(
  format: SimulatedFormat,
  adUnitId: string,
  onLoaded: (settings: SimulatorSettings) => void,
  onFailedToLoad: (error: AdError) => void
): ReturnType<typeof setTimeout> | undefined {
  if (!simulatedConsent().canRequestAds) {
    onFailedToLoad(adsNotAllowed());
    return undefined;
  }
  const current = settings();
  (controls().requests ??= []).push({ format, adUnitId });
  return setTimeout(() => {
    if (current.fill) onLoaded(current);
    else onFailedToLoad(adError('no-fill', 'No fill'));
  }, current.loadDelayMs);
}

type FullScreenFormat = Exclude<SimulatedFormat, 'banner'>;

const formatNames: Record<FullScreenFormat, string> = {
  'app-open': 'app open',
  interstitial: 'interstitial',
  'rewarded-interstitial': 'rewarded interstitial',
};

/** Draws a full-screen test ad over the page; `onClose` runs once the user closes it. */
function drawOverlay(format: FullScreenFormat, onClose: () => void): void {
  const overlay = document.createElement('div');
  overlay.dataset.testid = 'ad-fullscreen';
  overlay.dataset.adFormat = format;
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', `Test ad: ${formatNames[format]}`);
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: colors.testAdOverlay,
    color: colors.onAccent,
    fontFamily: 'sans-serif',
    fontSize: '20px',
  });

  const label = document.createElement('p');
  label.textContent = `Test ad: ${formatNames[format]}`;

  const close = document.createElement('button');
  close.type = 'button';
  close.dataset.testid = 'ad-close';
  close.setAttribute('aria-label', 'Close ad');
  close.textContent = 'Close';
  Object.assign(close.style, {
    position: 'absolute',
    top: '16px',
    right: '16px',
    padding: '8px 16px',
  });
  // The SDK's ad is a screen of its own: the focus goes to its close button and stays in it
  // until it closes, then returns to where it was.
  const focusBefore = document.activeElement;
  overlay.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab') return;
    event.preventDefault();
    close.focus();
  });
  close.addEventListener('click', () => {
    overlay.remove();
    if (focusBefore instanceof HTMLElement && focusBefore.isConnected) focusBefore.focus();
    onClose();
  });

  overlay.append(label, close);
  document.body.append(overlay);
  close.focus();
}

const sdkClassNames: Record<FullScreenFormat, string> = {
  'app-open': 'AppOpenAd',
  interstitial: 'InterstitialAd',
  'rewarded-interstitial': 'RewardedInterstitialAd',
};

const showFailed = () => adError('show-failed', 'The test ad failed to show');

/**
 * Like the SDK, an ad is shown at most once: a show while it is on screen is refused as already
 * requested, one after it has closed as not loaded. Either refusal is a rejection, not a throw.
 */
abstract class SimulatedFullScreenAd {
  private state: 'loaded' | 'showing' | 'closed' = 'loaded';

  constructor(
    protected readonly format: FullScreenFormat,
    protected readonly adUnitId: string
  ) {}

  protected claim(): void {
    if (this.state === 'showing') {
      throw adError('show-requested', `Show has already been requested for this ${this.kind()}.`);
    }
    if (this.state === 'closed') {
      throw adError(
        'not-ready',
        `The requested ${this.kind()} has not loaded and could not be shown.`
      );
    }
    this.state = 'showing';
  }

  /** The ad has left the screen, or failed to reach it. */
  protected closed(): void {
    this.state = 'closed';
  }

  /** A show the test steered to fail: the SDK reports it and the ad is spent. */
  protected failWhenSteered(): void {
    if (!takeFailShow()) return;
    this.closed();
    throw showFailed();
  }

  private kind(): string {
    return sdkClassNames[this.format];
  }
  toString(): string {
    return `Simulated ${formatNames[this.format]} ad (${this.adUnitId})`;
  }
}

class SimulatedAppOpenAd extends SimulatedFullScreenAd implements AppOpenAd {
  private callbacks: FullScreenContentCallbacks<AppOpenAd> = {};

  constructor(adUnitId: string) {
    super('app-open', adUnitId);
  }

  setFullScreenContentCallbacks(callbacks: FullScreenContentCallbacks<AppOpenAd>): void {
    this.callbacks = callbacks;
  }

  async show(): Promise<void> {
    this.claim();
    if (takeFailShow()) {
      this.closed();
      this.callbacks.onFailedToShow?.(this, showFailed());
      return;
    }
    drawOverlay(this.format, () => {
      this.closed();
      this.callbacks.onDismissed?.(this);
    });
    this.callbacks.onShown?.(this);
  }

  dispose(): void {
    this.callbacks = {};
  }
}

class SimulatedInterstitialAd extends SimulatedFullScreenAd implements InterstitialAd {
  constructor(adUnitId: string) {
    super('interstitial', adUnitId);
  }

  async show(): Promise<void> {
    this.claim();
    this.failWhenSteered();
    drawOverlay(this.format, () => this.closed());
  }
}

class SimulatedRewardedInterstitialAd
  extends SimulatedFullScreenAd
  implements RewardedInterstitialAd
{
  constructor(
    adUnitId: string,
    private readonly rewardAmount: number
  ) {
    super('rewarded-interstitial', adUnitId);
  }

  /** The reward is earned by watching to the end, that is when the user closes the ad. */
  async show(onUserEarnedReward: (ad: RewardedInterstitialAd, reward: RewardItem) => void) {
    this.claim();
    this.failWhenSteered();
    drawOverlay(this.format, () => {
      this.closed();
      onUserEarnedReward(this, coins(this.rewardAmount));
    });
  }
}

function coins(amount: number): RewardItem {
  return { amount, type: 'coins', toString: () => `RewardItem(${amount}, coins)` };
}

export function loadAppOpen(adUnitId: string, callbacks: LoadCallbacks<AppOpenAd>): void {
  simulateLoad(
    'app-open',
    adUnitId,
    () => callbacks.onLoaded(new SimulatedAppOpenAd(adUnitId)),
    callbacks.onFailedToLoad
  );
}

export function loadInterstitial(adUnitId: string, callbacks: LoadCallbacks<InterstitialAd>): void {
  simulateLoad(
    'interstitial',
    adUnitId,
    () => callbacks.onLoaded(new SimulatedInterstitialAd(adUnitId)),
    callbacks.onFailedToLoad
  );
}

export async function loadRewardedInterstitial(
  adUnitId: string,
  callbacks: LoadCallbacks<RewardedInterstitialAd>
): Promise<void> {
  simulateLoad(
    'rewarded-interstitial',
    adUnitId,
    ({ rewardAmount }) =>
      callbacks.onLoaded(new SimulatedRewardedInterstitialAd(adUnitId, rewardAmount)),
    callbacks.onFailedToLoad
  );
}

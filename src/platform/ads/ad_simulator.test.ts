/**
 * @jest-environment jsdom
 */
import {
  gatherSimulatedConsent,
  loadAppOpen,
  loadInterstitial,
  loadRewardedInterstitial,
  simulatedConsent,
  type AdSimulatorControls,
} from './ad_simulator';
import type { AppOpenAd, InterstitialAd, RewardedInterstitialAd } from './types';

type Callbacks = { onLoaded: jest.Mock; onFailedToLoad: jest.Mock };

const scope = globalThis as { __adSimulator?: AdSimulatorControls };
const callbacks = (): Callbacks => ({ onLoaded: jest.fn(), onFailedToLoad: jest.fn() });
const overlays = () => [...document.querySelectorAll<HTMLElement>('[data-testid="ad-fullscreen"]')];
const close = () => document.querySelector<HTMLButtonElement>('[data-testid="ad-close"]')?.click();

const loaders = {
  'app-open': (c: Callbacks) => loadAppOpen('app-open-unit', c),
  interstitial: (c: Callbacks) => loadInterstitial('interstitial-unit', c),
  'rewarded-interstitial': (c: Callbacks) => loadRewardedInterstitial('rewarded-unit', c),
};
type Format = keyof typeof loaders;
const formats = Object.keys(loaders) as Format[];

/** Loads an ad of the format with the simulator's default delay and returns it. */
async function loaded<Ad>(format: Format): Promise<Ad> {
  const c = callbacks();
  await loaders[format](c);
  jest.advanceTimersByTime(500);
  return c.onLoaded.mock.calls[0][0] as Ad;
}

beforeEach(() => {
  jest.useFakeTimers();
  delete scope.__adSimulator;
  document.body.innerHTML = '';
});

afterEach(() => jest.useRealTimers());

describe('loads', () => {
  test.each([
    { controls: {}, at: 500, fills: true },
    { controls: { loadDelayMs: 1200 }, at: 1200, fills: true },
    { controls: { fill: false }, at: 500, fills: false },
  ])(
    'with $controls the load settles after $at ms, filled: $fills',
    async ({ controls, at, fills }) => {
      scope.__adSimulator = controls;
      const c = callbacks();
      await loadRewardedInterstitial('rewarded-unit', c);

      jest.advanceTimersByTime(at - 1);
      expect(c.onLoaded).not.toHaveBeenCalled();
      expect(c.onFailedToLoad).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);

      expect(c.onLoaded).toHaveBeenCalledTimes(fills ? 1 : 0);
      expect(c.onFailedToLoad.mock.calls.map(([error]) => String(error))).toEqual(
        fills ? [] : ['no-fill: No fill']
      );
    }
  );

  test('the settings in force when the request is made decide its outcome', async () => {
    const c = callbacks();
    await loadInterstitial('interstitial-unit', c);
    scope.__adSimulator = { ...scope.__adSimulator, fill: false, loadDelayMs: 5000 };

    jest.advanceTimersByTime(500);

    expect(c.onLoaded).toHaveBeenCalledTimes(1);
  });

  test('every request is recorded with its format and unit', async () => {
    for (const format of formats) await loaders[format](callbacks());
    await loaders['rewarded-interstitial'](callbacks());

    expect(scope.__adSimulator?.requests).toEqual([
      { format: 'app-open', adUnitId: 'app-open-unit' },
      { format: 'interstitial', adUnitId: 'interstitial-unit' },
      { format: 'rewarded-interstitial', adUnitId: 'rewarded-unit' },
      { format: 'rewarded-interstitial', adUnitId: 'rewarded-unit' },
    ]);
  });
});

describe('full-screen test ads', () => {
  test.each(formats)(
    '%s: an overlay labelled with its format stays until closed',
    async (format) => {
      const ad = await loaded<AppOpenAd | InterstitialAd | RewardedInterstitialAd>(format);
      await ad.show(jest.fn());

      const [overlay] = overlays();
      expect(overlay.dataset.adFormat).toBe(format);
      expect(overlay.textContent).toContain('Test ad:');
      expect(overlay.querySelector('[data-testid="ad-close"]')?.getAttribute('aria-label')).toBe(
        'Close ad'
      );
      expect(getComputedStyle(overlay).position).toBe('fixed');

      close();
      expect(overlays()).toHaveLength(0);
    }
  );

  test.each(formats)('%s: a second show is refused, as the SDK refuses it', async (format) => {
    const ad = await loaded<AppOpenAd | InterstitialAd | RewardedInterstitialAd>(format);
    const before = document.createElement('button');
    document.body.append(before);
    before.focus();
    await ad.show(jest.fn());
    expect(document.activeElement).toBe(document.querySelector('[data-testid="ad-close"]'));

    // While it is on screen: already requested; nothing more is drawn over it.
    await expect(ad.show(jest.fn())).rejects.toMatchObject({
      code: 'show-requested',
      message: expect.stringMatching(/^Show has already been requested for this \w+Ad\.$/),
    });
    expect(overlays()).toHaveLength(1);

    close();
    expect(document.activeElement).toBe(before);
    await expect(ad.show(jest.fn())).rejects.toMatchObject({ code: 'not-ready' });
    expect(overlays()).toHaveLength(0);
  });
});

describe('rewarded interstitial', () => {
  test('earns the configured reward when the user closes the ad', async () => {
    scope.__adSimulator = { rewardAmount: 9 };
    const ad = await loaded<RewardedInterstitialAd>('rewarded-interstitial');
    const onReward = jest.fn();

    await ad.show(onReward);
    expect(onReward).not.toHaveBeenCalled();
    close();

    expect(onReward).toHaveBeenCalledWith(
      ad,
      expect.objectContaining({ amount: 9, type: 'coins' })
    );
  });

  test('failShow makes only the next show reject, without drawing the ad', async () => {
    const first = await loaded<RewardedInterstitialAd>('rewarded-interstitial');
    const second = await loaded<RewardedInterstitialAd>('rewarded-interstitial');
    scope.__adSimulator = { ...scope.__adSimulator, failShow: true };

    await expect(first.show(jest.fn())).rejects.toMatchObject({ code: 'show-failed' });
    expect(overlays()).toHaveLength(0);
    await second.show(jest.fn());
    expect(overlays()).toHaveLength(1);
  });
});

describe('app open ad', () => {
  const fullScreenCallbacks = () => ({
    onShown: jest.fn(),
    onFailedToShow: jest.fn(),
    onDismissed: jest.fn(),
  });

  test('reports shown when drawn and dismissed when closed', async () => {
    const ad = await loaded<AppOpenAd>('app-open');
    const screen = fullScreenCallbacks();
    ad.setFullScreenContentCallbacks(screen);

    await ad.show();
    expect(screen.onShown).toHaveBeenCalledWith(ad);
    expect(screen.onDismissed).not.toHaveBeenCalled();
    close();

    expect(screen.onDismissed).toHaveBeenCalledWith(ad);
  });

  test('failShow completes the show request and reports the failure to show', async () => {
    scope.__adSimulator = { failShow: true };
    const ad = await loaded<AppOpenAd>('app-open');
    const screen = fullScreenCallbacks();
    ad.setFullScreenContentCallbacks(screen);

    await ad.show();

    expect(screen.onFailedToShow).toHaveBeenCalledWith(
      ad,
      expect.objectContaining({ code: 'show-failed' })
    );
    expect(screen.onShown).not.toHaveBeenCalled();
    expect(overlays()).toHaveLength(0);
  });
});

describe('consent', () => {
  test.each([
    [undefined, { canRequestAds: true, privacyOptionsRequired: false }],
    ['obtained' as const, { canRequestAds: true, privacyOptionsRequired: false }],
    ['required' as const, { canRequestAds: true, privacyOptionsRequired: true }],
    ['error' as const, { canRequestAds: false, privacyOptionsRequired: false }],
  ])('steered to %s it settles at once as %o', (consent, expected) => {
    scope.__adSimulator = { consent };
    expect(simulatedConsent()).toEqual(expected);
  });

  test('a failed update is logged, and then every load fails at once without a request', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    scope.__adSimulator = { consent: 'error' };
    gatherSimulatedConsent();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Consent could not be gathered: /));
    log.mockRestore();

    for (const format of formats) {
      const c = callbacks();
      await loaders[format](c);
      expect(String(c.onFailedToLoad.mock.calls[0][0])).toBe(
        'consent: Ads may not be requested without consent'
      );
    }
    expect(scope.__adSimulator.requests).toBeUndefined();
  });
});

import type { AdError, AdSize, BannerAd, BannerListener } from './types';
import { ListenerSet } from '../../kit/listener_set';

export type BannerPhase = 'created' | 'loading' | 'loaded' | 'failed' | 'disposed';

/**
 * A banner's state shared by its handle and its view: the view subscribes to it, and the
 * handle's listener hears the outcome of the load.
 */
export class BannerHandle implements BannerAd {
  private phase: BannerPhase = 'created';
  private platformSize: AdSize | null = null;
  private response = '';
  private readonly subscribers = new ListenerSet();

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerListener
  ) {}

  async load(): Promise<void> {
    if (this.phase !== 'created') return;
    this.setPhase('loading');
    this.startLoad();
  }

  async dispose(): Promise<void> {
    this.setPhase('disposed');
  }

  async getPlatformAdSize(): Promise<AdSize | null> {
    return this.platformSize;
  }

  /** The size reported with the load, for views that draw it. */
  get loadedSize(): AdSize | null {
    return this.platformSize;
  }

  responseInfo(): string {
    return this.response;
  }

  toString(): string {
    return `BannerAd(${this.adUnitId}, ${this.size.width}x${this.size.height})`;
  }

  readonly subscribe = (onChange: () => void): (() => void) => this.subscribers.add(onChange);

  readonly getPhase = (): BannerPhase => this.phase;

  reportLoaded(size: AdSize, responseInfo: string): void {
    if (this.phase === 'disposed') return;
    this.platformSize = size;
    this.response = responseInfo;
    this.setPhase('loaded');
    this.listener.onLoaded?.(this);
  }

  reportResized(size: AdSize): void {
    this.platformSize = size;
  }

  reportFailed(error: AdError): void {
    if (this.phase === 'disposed') return;
    this.setPhase('failed');
    this.listener.onFailedToLoad?.(this, error);
  }

  /** Starts the load itself; the SDK's banner loads when its view mounts, so nothing by default. */
  protected startLoad(): void {}

  private setPhase(phase: BannerPhase): void {
    this.phase = phase;
    this.subscribers.notify();
  }
}

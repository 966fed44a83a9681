// An ad service for tests: every request waits until the test answers it; every call is recorded.
// Its full-screen ads keep the native adapter's promise over @capacitor-community/admob 8.1.0
// (capacitor.ts; AdInterstitialExecutor.java/.swift, AppOpenAdPlugin.kt/.swift): an ad shows once, a
// show while it is on screen does nothing more, a show after it is over rejects, and an app-open show
// resolves only when the ad closes.
import type {
  BannerAd,
  BannerRequest,
  FullScreenAd,
  FullScreenCallbacks,
  LoadCallbacks,
  MobileAdsPort,
} from './ports';
import { AdError } from './ports';

export class FakeFullScreenAd implements FullScreenAd {
  callbacks: FullScreenCallbacks | undefined;
  shows = 0;
  disposed = false;
  /** When set, show() throws it. */
  showError: Error | undefined;
  private stage: 'ready' | 'onScreen' | 'over' = 'ready';
  private closed: (() => void) | undefined;

  constructor(
    readonly name: string,
    readonly kind: 'appOpen' | 'interstitial' = 'interstitial',
  ) {}

  setCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  async show(): Promise<void> {
    if (this.showError) throw this.showError;
    if (this.stage === 'onScreen') return;
    if (this.stage === 'over') throw new AdError(4, 'The ad was already shown or released.');
    this.stage = 'onScreen';
    this.shows += 1;
    if (this.kind === 'appOpen') await new Promise<void>((resolve) => (this.closed = resolve));
  }

  /** The user closes it. */
  close(): void {
    this.stage = 'over';
    this.callbacks?.onDismissed();
    this.closed?.();
  }

  dispose(): void {
    this.disposed = true;
    if (this.stage !== 'onScreen') this.stage = 'over';
  }

  toString(): string {
    return this.name;
  }
}

export interface FakeLoad {
  kind: 'appOpen' | 'interstitial';
  adUnitId: string;
  callbacks: LoadCallbacks<FullScreenAd>;
}

export class FakeBanner implements BannerAd {
  loads = 0;
  slot: HTMLElement | undefined;
  disposed = false;

  constructor(readonly request: BannerRequest) {}

  load(): void {
    this.loads += 1;
  }

  place(slot: HTMLElement): void {
    this.slot = slot;
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class FakeAds implements MobileAdsPort {
  calls: string[] = [];
  loads: FakeLoad[] = [];
  banners: FakeBanner[] = [];
  private made = 0;

  async updateRequestConfiguration(config: { testDeviceIds: string[] }) {
    this.calls.push(`configure ${config.testDeviceIds.join(',')}`);
  }

  async initialize() {
    this.calls.push('initialize');
  }

  loadAppOpen(adUnitId: string, callbacks: LoadCallbacks<FullScreenAd>) {
    this.calls.push(`loadAppOpen ${adUnitId}`);
    this.loads.push({ kind: 'appOpen', adUnitId, callbacks });
  }

  loadInterstitial(adUnitId: string, callbacks: LoadCallbacks<FullScreenAd>) {
    this.calls.push(`loadInterstitial ${adUnitId}`);
    this.loads.push({ kind: 'interstitial', adUnitId, callbacks });
  }

  createBanner(request: BannerRequest) {
    this.calls.push(`createBanner ${request.adUnitId}`);
    const banner = new FakeBanner(request);
    this.banners.push(banner);
    return banner;
  }

  /** Fills the oldest open request of that kind; answers the ad it delivered. */
  fill(kind: FakeLoad['kind']): FakeFullScreenAd {
    const load = this.take(kind);
    const ad = new FakeFullScreenAd(`${kind}#${++this.made}`, kind);
    load.callbacks.onLoaded(ad);
    return ad;
  }

  /** Fails the oldest open request of that kind. */
  failLoad(kind: FakeLoad['kind'], error = new AdError(3, 'No fill.')): void {
    this.take(kind).callbacks.onFailedToLoad(error);
  }

  pending(kind: FakeLoad['kind']): number {
    return this.loads.filter((load) => load.kind === kind).length;
  }

  private take(kind: FakeLoad['kind']): FakeLoad {
    const index = this.loads.findIndex((load) => load.kind === kind);
    if (index < 0) throw new Error(`no ${kind} request is open`);
    return this.loads.splice(index, 1)[0];
  }
}

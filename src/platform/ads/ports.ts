// The mobile ads service: the few operations the ad placements use.

/** An ad service failure; its text form is what the console lines carry. */
export class AdError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'AdError';
  }

  override toString(): string {
    return `AdError(code: ${this.code}, message: ${this.message})`;
  }
}

export interface FullScreenCallbacks {
  onShowed(): void;
  onImpression(): void;
  onFailedToShow(error: AdError): void;
  onDismissed(): void;
}

export interface FullScreenAd {
  /** Attaches the callbacks of showing; replaces earlier ones. */
  setCallbacks(callbacks: FullScreenCallbacks): void;
  /**
   * Shows it over the whole app, once: a show while it is on screen does nothing more, and a show
   * after it closed, failed or was released rejects. An app-open ad's show resolves when it closes.
   */
  show(): Promise<void>;
  /** Releases it; it can no longer be shown. */
  dispose(): void;
  /** Text form for the log, such as "InterstitialAd(<unit>)". */
  toString(): string;
}

export interface LoadCallbacks<Ad> {
  onLoaded(ad: Ad): void;
  onFailedToLoad(error: AdError): void;
}

export interface BannerListener {
  onLoaded(): void;
  onFailedToLoad(error: AdError): void;
  onOpened(): void;
  onClosed(): void;
  onImpression(): void;
}

export interface BannerRequest {
  adUnitId: string;
  size: { width: number; height: number };
  listener: BannerListener;
}

export interface BannerAd {
  /** Starts loading; the outcome comes through the listener. */
  load(): void;
  /** Displays it over a slot of the screen, at once or once loaded. Native: one banner is shown at a time, laid over the slot's place at the bottom of the screen. */
  place(slot: HTMLElement): void;
  /** Releases it and takes it off the screen. */
  dispose(): void;
}

export interface MobileAdsPort {
  /** Test devices get test ads. Web: recorded only. */
  updateRequestConfiguration(config: { testDeviceIds: string[] }): Promise<void>;
  /** Starts the service. Native: first runs the consent flow where the user's region needs it; every request waits for this. */
  initialize(): Promise<void>;
  /** Requests an app-open ad; the outcome comes through the callbacks. */
  loadAppOpen(adUnitId: string, callbacks: LoadCallbacks<FullScreenAd>): void;
  /** Requests an interstitial; the outcome comes through the callbacks. */
  loadInterstitial(adUnitId: string, callbacks: LoadCallbacks<FullScreenAd>): void;
  /** Makes a banner (not loaded yet). */
  createBanner(request: BannerRequest): BannerAd;
}

/** The service's standard banner. */
export const standardBannerSize = { width: 320, height: 50 } as const;

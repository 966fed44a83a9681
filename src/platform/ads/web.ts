// The browser has no ad service: this sandbox behaves like one and draws clearly marked test ads.
// Setting (localStorage "adSandbox"): "serve" fills every request, "fail" fails every load,
// "off" never answers. Under browser automation it is "off" unless set, so that tests of other
// screens are never covered by an ad.
import type {
  BannerAd,
  BannerRequest,
  FullScreenAd,
  FullScreenCallbacks,
  LoadCallbacks,
  MobileAdsPort,
} from './ports';
import { AdError } from './ports';
import './sandbox.css';

export type SandboxMode = 'serve' | 'fail' | 'off';

export function sandboxMode(): SandboxMode {
  let chosen: string | null = null;
  try {
    chosen = localStorage.getItem('adSandbox');
  } catch {
    // Storage refused (private mode): keep the default.
  }
  if (chosen === 'serve' || chosen === 'fail' || chosen === 'off') return chosen;
  return navigator.webdriver ? 'off' : 'serve';
}

const loadDelayMs = 300;

function noFill(): AdError {
  return new AdError(3, 'No fill.');
}

/** Answers a load request the way the mode says, after the service's usual short delay. */
function answer(adUnitId: string, onLoaded: () => void, onFailed: (error: AdError) => void): () => void {
  const mode = sandboxMode();
  if (mode === 'off') return () => {};
  const id = setTimeout(() => {
    if (adUnitId === '') onFailed(new AdError(1, 'Invalid ad unit ID.'));
    else if (mode === 'fail') onFailed(noFill());
    else onLoaded();
  }, loadDelayMs);
  return () => clearTimeout(id);
}

function el(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A full-screen test ad over everything; `onClose` runs when its close button is pressed. */
function drawOverlay(kind: string, adUnitId: string, onClose: () => void): HTMLElement {
  const overlay = el('div', 'ad-sandbox-overlay');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', `Test ad: ${kind}`);
  const close = el('button', 'ad-sandbox-close', '✕');
  close.setAttribute('type', 'button');
  close.setAttribute('aria-label', 'Close ad');
  close.addEventListener('click', () => {
    overlay.remove();
    onClose();
  });
  const card = el('div', 'ad-sandbox-card');
  card.append(
    el('div', 'ad-sandbox-badge', 'Test Ad'),
    el('div', 'ad-sandbox-kind', kind),
    el('div', 'ad-sandbox-note', 'Sandbox ad service: no real ad is requested.'),
    el('div', 'ad-sandbox-unit', adUnitId),
  );
  overlay.append(close, card);
  document.body.append(overlay);
  return overlay;
}

class SandboxFullScreenAd implements FullScreenAd {
  private callbacks: FullScreenCallbacks | undefined;
  private stage: 'ready' | 'onScreen' | 'over' = 'ready';

  constructor(
    private readonly kind: 'Interstitial' | 'App open',
    private readonly adUnitId: string,
  ) {}

  setCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  async show(): Promise<void> {
    if (this.stage === 'onScreen') return;
    if (this.stage === 'over') throw new AdError(4, 'The ad was already shown or released.');
    this.stage = 'onScreen';
    const closed = new Promise<void>((resolve) =>
      drawOverlay(this.kind, this.adUnitId, () => {
        this.stage = 'over';
        this.callbacks?.onDismissed();
        resolve();
      }),
    );
    this.callbacks?.onShowed();
    this.callbacks?.onImpression();
    if (this.kind === 'App open') await closed;
  }

  dispose(): void {
    if (this.stage !== 'onScreen') this.stage = 'over';
    this.callbacks = undefined;
  }

  toString(): string {
    return `${this.kind === 'Interstitial' ? 'InterstitialAd' : 'AppOpenAd'}(${this.adUnitId})`;
  }
}

class SandboxBanner implements BannerAd {
  private state: 'new' | 'loading' | 'loaded' | 'failed' | 'released' = 'new';
  private slot: HTMLElement | undefined;
  private view: HTMLElement | undefined;
  private cancel: () => void = () => {};
  private impressed = false;

  constructor(private readonly request: BannerRequest) {}

  load(): void {
    if (this.state !== 'new') return;
    this.state = 'loading';
    this.cancel = answer(
      this.request.adUnitId,
      () => {
        this.state = 'loaded';
        this.request.listener.onLoaded();
        this.draw();
      },
      (error) => {
        this.state = 'failed';
        this.request.listener.onFailedToLoad(error);
      },
    );
  }

  place(slot: HTMLElement): void {
    if (this.state === 'released') return;
    this.slot = slot;
    this.draw();
  }

  dispose(): void {
    this.state = 'released';
    this.cancel();
    this.view?.remove();
    this.view = undefined;
  }

  private draw(): void {
    if (this.state !== 'loaded' || !this.slot || !this.slot.isConnected) return;
    if (this.view?.parentElement === this.slot) return;
    this.view?.remove();
    const { width, height } = this.request.size;
    const view = el('button', 'ad-sandbox-banner');
    view.setAttribute('type', 'button');
    view.setAttribute('aria-label', 'Test ad banner');
    view.style.width = `${width}px`;
    view.style.height = `${height}px`;
    view.append(
      el('span', 'ad-sandbox-badge', 'Test Ad'),
      el('span', 'ad-sandbox-banner-text', `${width} × ${height} banner`),
    );
    view.addEventListener('click', () => {
      this.request.listener.onOpened();
      drawOverlay('Banner landing page', this.request.adUnitId, () => this.request.listener.onClosed());
    });
    this.slot.append(view);
    this.view = view;
    if (!this.impressed) {
      this.impressed = true;
      this.request.listener.onImpression();
    }
  }
}

function loadFullScreen(
  kind: 'Interstitial' | 'App open',
  adUnitId: string,
  callbacks: LoadCallbacks<FullScreenAd>,
): void {
  answer(
    adUnitId,
    () => callbacks.onLoaded(new SandboxFullScreenAd(kind, adUnitId)),
    (error) => callbacks.onFailedToLoad(error),
  );
}

export const webAds: MobileAdsPort = {
  async updateRequestConfiguration() {},
  async initialize() {},
  loadAppOpen: (adUnitId, callbacks) => loadFullScreen('App open', adUnitId, callbacks),
  loadInterstitial: (adUnitId, callbacks) => loadFullScreen('Interstitial', adUnitId, callbacks),
  createBanner: (request) => new SandboxBanner(request),
} satisfies MobileAdsPort;

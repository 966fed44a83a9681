// The device services the app uses, each as the few operations it needs.
// Implementations: capacitor.ts (native), web.ts (browser), fake.ts (tests).

export interface PackageInfo {
  /** Installed application identifier; selects the edition. */
  id: string;
  version: string;
}

export interface PackageInfoPort {
  getInfo(): Promise<PackageInfo>;
}

export interface OrientationPort {
  /** Portrait up and down only. Resolves once the platform accepted it (or cannot lock at all). */
  lockPortrait(): Promise<void>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface LifecyclePort {
  /** Returns the function that stops the notifications. */
  listen(handler: (state: LifecycleState) => void): () => void;
}

export interface KeyboardPort {
  /** Whether the on-screen keyboard is up. */
  visible(): boolean;
  /**
   * How much of the page the keyboard covers, in CSS pixels; 0 while it is down. Where the platform
   * shrinks the page to end above the keyboard (Android), the covered part only.
   */
  inset(): number;
  /** Called whenever the inset changes; returns the function that stops it. */
  listen(handler: (inset: number) => void): () => void;
}

export interface StatusBarPort {
  /** A black status bar with light icons. Android and iOS; nothing to set in a browser. */
  setBlack(): Promise<void>;
}

export interface ToastRequest {
  text: string;
  durationMs: number;
  position: 'top' | 'middle' | 'bottom';
  background: string;
  color: string;
  fontSize: number;
}

export interface ToastPort {
  /** Shows over the current screen; does not wait for the toast to go. */
  show(request: ToastRequest): void;
}

export interface UrlOpenerPort {
  /** Opens the address outside the app; false when the platform could not. */
  open(url: string): Promise<boolean>;
}

export interface HttpAnswer {
  status: number;
  /** The Content-Type header as sent, or "" when absent. */
  contentType: string;
  body: Uint8Array;
}

export type HttpFailureKind = 'network' | 'timeout';

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpFailure';
  }
}

export interface HttpPort {
  /** Resolves with any status; rejects with HttpFailure when no answer came. */
  get(url: string, options: { timeoutMs: number }): Promise<HttpAnswer>;
}

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

export interface ShareTextRequest {
  text: string;
  subject: string;
  /** Where tablets place the sheet, in CSS pixels. */
  anchor: { left: number; top: number; right: number; bottom: number };
}

export type ShareOutcome = 'shared' | 'copied';

export interface SharePort {
  /** "copied" when this platform has no share sheet and the text went to the clipboard instead. */
  shareText(request: ShareTextRequest): Promise<ShareOutcome>;
}

export interface AssetPort {
  /** The whole text of a shipped asset, such as "assets/appainter_theme.json". */
  loadText(path: string): Promise<string>;
}

export interface Platform {
  kind: 'android' | 'ios' | 'web';
  packageInfo: PackageInfoPort;
  orientation: OrientationPort;
  lifecycle: LifecyclePort;
  keyboard: KeyboardPort;
  statusBar: StatusBarPort;
  toast: ToastPort;
  urlOpener: UrlOpenerPort;
  http: HttpPort;
  clipboard: ClipboardPort;
  share: SharePort;
  assets: AssetPort;
}

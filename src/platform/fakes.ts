// Scriptable stand-ins for the device services, recording what they were asked, and the one way
// tests put them in place.
import type { BoxFiles } from '../settings/box/files';
import { FakeAds } from './ads/fake';
import { FakeAudio } from './audio/fake';
import { FakeDocuments } from './documents/fake';
import { FakeRecognizer } from './recognizer/fake';
import { FakeReview } from './review/fake';
import type { Services } from './services';
import { installServices } from './services';
import { FakeSpeech } from './speech/fake';
import type {
  HttpAnswer,
  LifecycleState,
  Platform,
  ShareOutcome,
  ShareTextRequest,
  ToastRequest,
} from './ports';

export interface PendingRequest {
  url: string;
  timeoutMs: number;
  respond(answer: HttpAnswer): void;
  fail(error: Error): void;
}

export class FakePlatform implements Platform {
  kind: Platform['kind'] = 'web';
  info = { id: 'app.test', version: '1.2.3' };
  infoError: Error | undefined;
  orientationCalls = 0;
  toasts: ToastRequest[] = [];
  opened: string[] = [];
  openResult = true;
  clipboardText: string[] = [];
  clipboardError: Error | undefined;
  shared: ShareTextRequest[] = [];
  shareOutcome: ShareOutcome = 'shared';
  /**
   * How the next sheets end. As @capacitor/share 8.0.3 ends them: closed by the user, it rejects
   * "Share canceled" (SharePlugin.java activityResult, SharePlugin.swift completionWithItemsHandler).
   */
  shareEnd: 'shared' | 'canceled' = 'shared';
  assetTexts = new Map<string, string>();
  requests: PendingRequest[] = [];
  keyboardHeight = 0;
  keyboardCovered = 0;
  private lifecycleHandlers = new Set<(state: LifecycleState) => void>();
  private keyboardHandlers = new Set<(inset: number) => void>();

  packageInfo = {
    getInfo: async () => {
      if (this.infoError) throw this.infoError;
      return this.info;
    },
  };
  orientation = {
    lockPortrait: async () => {
      this.orientationCalls += 1;
    },
  };
  lifecycle = {
    listen: (handler: (state: LifecycleState) => void) => {
      this.lifecycleHandlers.add(handler);
      return () => this.lifecycleHandlers.delete(handler);
    },
  };
  keyboard = {
    visible: () => this.keyboardHeight > 0,
    inset: () => (this.keyboardHeight > 0 ? this.keyboardCovered : 0),
    listen: (handler: (inset: number) => void) => {
      this.keyboardHandlers.add(handler);
      return () => this.keyboardHandlers.delete(handler);
    },
  };
  statusBarBlack = 0;
  statusBar = {
    setBlack: async () => {
      this.statusBarBlack += 1;
    },
  };
  toast = { show: (request: ToastRequest) => void this.toasts.push(request) };
  urlOpener = {
    open: async (url: string) => {
      this.opened.push(url);
      return this.openResult;
    },
  };
  http = {
    get: (url: string, { timeoutMs }: { timeoutMs: number }) =>
      new Promise<HttpAnswer>((respond, fail) => this.requests.push({ url, timeoutMs, respond, fail })),
  };
  clipboard = {
    writeText: async (text: string) => {
      if (this.clipboardError) throw this.clipboardError;
      this.clipboardText.push(text);
    },
  };
  share = {
    shareText: async (request: ShareTextRequest) => {
      this.shared.push(request);
      // Android's chooser is an activity of its own: ours resumes once it has answered.
      if (this.kind === 'android') setTimeout(() => this.coveredAndBack(), 0);
      if (this.shareEnd === 'canceled') throw new Error('Share canceled');
      return this.shareOutcome;
    },
  };
  assets = {
    loadText: async (path: string) => {
      const text = this.assetTexts.get(path);
      if (text === undefined) throw new Error(`no asset ${path}`);
      return text;
    },
  };

  emitLifecycle(state: LifecycleState): void {
    for (const handler of [...this.lifecycleHandlers]) handler(state);
  }

  // As @capacitor/app 8.1.2 reports the app, through capacitor.ts: "appStateChange" inactive (Android
  // BridgeActivity.onStop, iOS willResignActive) gives inactive and paused together; active (every
  // Android onResume, iOS didBecomeActive) gives resumed.

  /**
   * Something covered the app without stopping it: on Android a share sheet, a permission dialog, an
   * ad or the store's review sheet pauses the activity only, so "resumed" comes alone.
   */
  coveredAndBack(): void {
    if (this.kind === 'android') this.emitLifecycle('resumed');
  }

  /** The keyboard comes up (or goes, at 0); `covered` is what it hides of the page (0 where Android resizes it). */
  setKeyboard(height: number, covered = height): void {
    this.keyboardHeight = height;
    this.keyboardCovered = covered;
    for (const handler of this.keyboardHandlers) handler(covered);
  }

  get lifecycleListeners(): number {
    return this.lifecycleHandlers.size;
  }
}

/** A 200 answer with the given body text (UTF-8) and Content-Type. */
export function textAnswer(
  text: string,
  contentType = 'text/plain; charset=utf-8',
  status = 200,
): HttpAnswer {
  return { status, contentType, body: new TextEncoder().encode(text) };
}

/** A settings directory that is not there: a test that opens the box installs a real one (nodeFiles). */
export const missingSettingsFiles: BoxFiles = new Proxy({} as BoxFiles, {
  get: (_target, name) =>
    name === 'then' ? undefined : () => Promise.reject(new Error('no settings directory in this test')),
});

export interface FakeServices extends Services {
  platform: FakePlatform;
  documents: FakeDocuments;
  speech: FakeSpeech;
  recognizer: FakeRecognizer;
  audio: FakeAudio;
  ads: FakeAds;
  review: FakeReview;
}

/** Puts a fresh fake behind every port (settings files as given) and returns them; a new run undoes it. */
export function installFakes(settingsFiles: BoxFiles = missingSettingsFiles): FakeServices {
  const fakes: FakeServices = {
    platform: new FakePlatform(),
    documents: new FakeDocuments(),
    speech: new FakeSpeech(),
    recognizer: new FakeRecognizer(),
    audio: new FakeAudio(),
    ads: new FakeAds(),
    review: new FakeReview(),
    settingsFiles,
  };
  installServices(fakes);
  return fakes;
}

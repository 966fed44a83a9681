// Pieces that the native and the web platforms share.
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { AssetPort, HttpPort, ToastPort } from './ports';
import { HttpFailure } from './ports';

export const ionicToast: ToastPort = {
  show(request) {
    defineToast();
    void toastController
      .create({
        message: request.text,
        duration: request.durationMs,
        position: request.position,
        cssClass: 'app-toast',
      })
      .then((toast) => {
        toast.style.setProperty('--background', request.background);
        toast.style.setProperty('--color', request.color);
        toast.style.setProperty('--app-toast-font-size', `${request.fontSize}px`);
        return toast.present();
      })
      .catch((error: unknown) => console.log(`Toast Error: ${String(error)}`));
  },
};

export const fetchHttp: HttpPort = {
  async get(url, { timeoutMs }) {
    // The limit covers the answer's body too; a timer of our own, so that a test's clock drives it.
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      let response: Response;
      try {
        response = await fetch(url, { method: 'GET', signal: controller.signal });
      } catch (error) {
        throw new HttpFailure(
          timedOut ? 'timeout' : 'network',
          timedOut ? 'no answer in time' : String(error),
          { cause: error },
        );
      }
      // Only a 200 body is ever read; other statuses are decided by the code alone.
      const body = response.status === 200 ? new Uint8Array(await response.arrayBuffer()) : new Uint8Array();
      return { status: response.status, contentType: response.headers.get('content-type') ?? '', body };
    } finally {
      clearTimeout(timer);
    }
  },
};

export const fetchAssets: AssetPort = {
  async loadText(path) {
    // From the app's root: on a deeper route (/result/1) the page's own address would misplace it.
    const response = await fetch(new URL(path, new URL(import.meta.env.BASE_URL, document.baseURI)));
    if (!response.ok) throw new Error(`asset ${path}: status ${response.status}`);
    return response.text();
  },
};

/** What the keyboard covers: the layout viewport's bottom that the visual viewport no longer shows. */
export function visualViewportInset(): number {
  const vv = window.visualViewport;
  if (!vv) return 0;
  const covered = document.documentElement.clientHeight - (vv.height + vv.offsetTop);
  // Pinch zoom and rounding leave a pixel or two; a keyboard is far taller.
  return covered > 40 ? Math.round(covered) : 0;
}

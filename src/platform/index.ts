// The services root: picks native or web once at start; everything else reads the record it fills.
import { Capacitor } from '@capacitor/core';
import { opfsFiles } from './files/web';
import { webAds } from './ads/web';
import { webAudio } from './audio/web';
import { FakeCamera } from './camera/fake';
import { webCamera } from './camera/web';
import { webDocuments } from './documents/web';
import { FakeRecognizer } from './recognizer/fake';
import { webRecognizer } from './recognizer/web';
import { FakeReview } from './review/fake';
import { webReview } from './review/web';
import type { Services } from './services';
import { hasServices, installServices, services } from './services';
import { WebSpeech } from './speech/web';
import { webPlatform } from './device/web';

function webServices(): Services {
  return {
    platform: webPlatform,
    documents: webDocuments,
    speech: new WebSpeech(),
    recognizer: webRecognizer(),
    audio: webAudio(webDocuments),
    ads: webAds,
    review: webReview,
    camera: webCamera,
    settingsFiles: opfsFiles(),
  } satisfies Services;
}

/** A test build (VITE_FAKE_RECOGNIZER=1, VITE_FAKE_REVIEW=1, VITE_FAKE_CAMERA=1) scripts these when the page asks; others lack it. */
function withTestBuildFakes(record: Services): Services {
  const page = window as {
    useFakeRecognizer?: boolean;
    useFakeReview?: boolean;
    useFakeCamera?: boolean;
    fakeCamera?: FakeCamera;
    fakeRecognizer?: FakeRecognizer;
    fakeReview?: FakeReview;
  };
  if (import.meta.env.VITE_FAKE_RECOGNIZER === '1' && page.useFakeRecognizer) {
    record = { ...record, recognizer: (page.fakeRecognizer = new FakeRecognizer()) };
  }
  if (import.meta.env.VITE_FAKE_REVIEW === '1' && page.useFakeReview) {
    record = { ...record, review: (page.fakeReview = new FakeReview()) };
  }
  if (import.meta.env.VITE_FAKE_CAMERA === '1' && page.useFakeCamera) {
    record = { ...record, camera: (page.fakeCamera = new FakeCamera()) };
  }
  return record;
}

/** Chooses the implementations once; a record already in place (a test's) is kept. */
export async function initServices(): Promise<Services> {
  if (!hasServices()) {
    // The native adapters load only on a phone: the web build never runs the plugins' code.
    const record = Capacitor.isNativePlatform() ? (await import('./native')).nativeServices() : webServices();
    installServices(withTestBuildFakes(record));
  }
  return services();
}

export * from './services';
export { safeAreaInsets } from './shared/insets';
export * from './device/ports';
export * from './ads/ports';
export * from './audio/ports';
export * from './camera/ports';
export * from './documents/ports';
export * from './recognizer/ports';
export * from './review/ports';
export * from './speech/ports';

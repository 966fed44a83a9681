// The one record of device services the app talks to, and the accessors that read it. This module
// holds no implementation: index.ts fills the record at start, tests through installFakes().
import type { BoxFiles } from '../settings/box/files';
import type { MobileAdsPort } from './ads/ports';
import type { AudioPort } from './audio/ports';
import type { CameraPort } from './camera/ports';
import type { DocumentsPort } from './documents/ports';
import type { Platform } from './device/ports';
import type { SpeechRecognizerPort } from './recognizer/ports';
import type { InAppReviewPort } from './review/ports';
import type { SpeechPort } from './speech/ports';
import { runState } from '../state/run';

/** Every port, one implementation each: all native or all web (a test build may script two). */
export interface Services {
  /** Package info, orientation, lifecycle, keyboard, status bar, toast, URLs, HTTP, clipboard, share, assets. */
  platform: Platform;
  documents: DocumentsPort;
  speech: SpeechPort;
  recognizer: SpeechRecognizerPort;
  audio: AudioPort;
  ads: MobileAdsPort;
  review: InAppReviewPort;
  camera: CameraPort;
  /** The directory the settings box lives in. */
  settingsFiles: BoxFiles;
}

const servicesRun = runState(() => ({ current: undefined as Services | undefined }));

/** The record chosen at start (or installed by a test). */
export function services(): Services {
  if (!servicesRun.current) throw new Error('device services used before initServices() or installFakes()');
  return servicesRun.current;
}

export function hasServices(): boolean {
  return servicesRun.current !== undefined;
}

/** Puts a whole record in place: start-up once, tests as often as they like. */
export function installServices(record: Services): void {
  servicesRun.current = record;
}

function replace<K extends keyof Services>(key: K, value: Services[K]): void {
  servicesRun.current = { ...services(), [key]: value };
}

export const platform = (): Platform => services().platform;
export const documents = (): DocumentsPort => services().documents;
export const speech = (): SpeechPort => services().speech;
export const speechRecognizer = (): SpeechRecognizerPort => services().recognizer;
export const audio = (): AudioPort => services().audio;
export const mobileAds = (): MobileAdsPort => services().ads;
export const inAppReview = (): InAppReviewPort => services().review;
export const camera = (): CameraPort => services().camera;
export const settingsFiles = (): BoxFiles => services().settingsFiles;

// One port replaced in the record that is in place (a test that scripts one service only).
export const setDocuments = (port: DocumentsPort) => replace('documents', port);
export const setSpeech = (port: SpeechPort) => replace('speech', port);
export const setSettingsFiles = (port: BoxFiles) => replace('settingsFiles', port);

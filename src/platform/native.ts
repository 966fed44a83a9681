// The phones' services, every one through its Capacitor plugin. Loaded only on a phone.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { capacitorFiles } from './files/capacitor';
import { capacitorAds } from './ads/capacitor';
import { capacitorAudio } from './audio/capacitor';
import { capacitorCamera } from './camera/capacitor';
import { capacitorPlatform } from './device/capacitor';
import { capacitorDocuments } from './documents/capacitor';
import { capacitorRecognizer } from './recognizer/capacitor';
import { capacitorReview } from './review/capacitor';
import type { Services } from './services';
import { CapacitorSpeech } from './speech/capacitor';

/**
 * Builds the set of services a phone runs on, one member of Services to each implementation. Every
 * call makes a new CapacitorSpeech and a new recognizer with its own session and queue of starts
 * and stops, so callers that must not overlap have to share one result. Audio is built over the
 * same documents object that is handed out here.
 */
export function nativeServices(): Services {
  return {
    platform: capacitorPlatform,
    documents: capacitorDocuments,
    speech: new CapacitorSpeech(),
    recognizer: capacitorRecognizer(),
    audio: capacitorAudio(capacitorDocuments),
    ads: capacitorAds,
    review: capacitorReview,
    camera: capacitorCamera(),
    settingsFiles: capacitorFiles(Filesystem, Directory.Data),
  } satisfies Services;
}

// Scriptable stand-ins for the device services, recording what they were asked, and the one way
// tests put them in place.
import type { BoxFiles } from '../settings/box/files';
import { FakeAds } from './ads/fake';
import { FakeAudio } from './audio/fake';
import { FakeCamera } from './camera/fake';
import { FakePlatform } from './device/fake';
import { FakeDocuments } from './documents/fake';
import { FakeRecognizer } from './recognizer/fake';
import { FakeReview } from './review/fake';
import type { Services } from './services';
import { installServices } from './services';
import { FakeSpeech } from './speech/fake';

export { FakePlatform, textAnswer } from './device/fake';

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
  camera: FakeCamera;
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
    camera: new FakeCamera(),
    settingsFiles,
  };
  installServices(fakes);
  return fakes;
}

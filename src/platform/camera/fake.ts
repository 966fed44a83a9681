// A camera for tests: it answers each request with the outcome scripted next, and records the
// requests. Its outcomes are the ones capacitor.ts gives over @capacitor/camera 8.2.4
// (IonCameraFlow.kt, CameraPlugin.swift): a photo, a refusal of the source's permission, a closed
// camera or picker. A scripted refusal is one for good (until the phone's settings allow it): every
// request gets it at once. Android asks again after a first plain denial, and refuses the gallery
// only up to Android 9 (checkGalleryPermissions); iOS can refuse either.
import type { CameraPort, PhotoOutcome, PhotoSource } from './ports';

export class FakeCamera implements CameraPort {
  /** What sources() answers. */
  sourceList: PhotoSource[] = ['camera', 'gallery'];
  /** The sources whose permission is refused. */
  refused = new Set<PhotoSource>();
  /** Outcomes of the next requests, first first; an Error rejects. Empty: the person closes it. */
  next: (PhotoOutcome | Error)[] = [];
  calls: PhotoSource[] = [];

  sources() {
    return this.sourceList;
  }

  async takePhoto(source: PhotoSource): Promise<PhotoOutcome> {
    this.calls.push(source);
    if (this.refused.has(source)) return { kind: 'refused', source };
    const outcome = this.next.shift() ?? { kind: 'cancelled' };
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}

// The camera: one photo, taken or picked, for the home screen to read its text.

/** Where the photo comes from. */
export type PhotoSource = 'camera' | 'gallery';

/** What a request for a photo came to. */
export type PhotoOutcome =
  | { kind: 'photo'; photo: Blob }
  /** The person closed the camera or the picker without a photo. */
  | { kind: 'cancelled' }
  /** The permission for this source is refused; only the phone's settings can give it back. */
  | { kind: 'refused'; source: PhotoSource };

export interface CameraPort {
  /**
   * The sources to offer, in order. Phones: the camera and the gallery (a choice first). Web: one,
   * 'camera', the browser's picker (straight to the back camera where the device has one, the
   * files elsewhere).
   */
  sources(): readonly PhotoSource[];
  /** Opens the source; settles once a photo is there or there will be none. Rejects on a failure of the device. */
  takePhoto(source: PhotoSource): Promise<PhotoOutcome>;
}

// The browser's own picker: a file input that prefers the back camera where the device has one.
import type { CameraPort, PhotoOutcome } from './ports';

/** Opens the picker once; the input leaves the page again when it settles. */
function pickImage(): Promise<PhotoOutcome> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    const settle = (outcome: PhotoOutcome) => {
      input.remove();
      resolve(outcome);
    };
    input.addEventListener('change', () => {
      const photo = input.files?.[0];
      settle(photo ? { kind: 'photo', photo } : { kind: 'cancelled' });
    });
    // Chromium and Safari say so when the picker closes with no file.
    input.addEventListener('cancel', () => settle({ kind: 'cancelled' }));
    document.body.append(input);
    input.click();
  });
}

export const webCamera: CameraPort = {
  sources: () => ['camera'],
  takePhoto: () => pickImage(),
};

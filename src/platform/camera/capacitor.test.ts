// The camera adapter driven through a stand-in for the plugin, typed by the plugin's own interface.
// Read from @capacitor/camera 8.2.4: IonCameraFlow.kt and CameraPlugin.swift reject through
// sendError with the error's text and "OS-PLUG-CAMR-" and its four-digit code (0003 camera refused,
// 0005 photos refused, 0006 camera closed, 0020 picker closed, 0010 the camera failed); a photo
// resolves with the web view's address of the file it wrote (webPath), chooseFromGallery with a list.
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import type { MediaResult } from '@capacitor/camera';
import { MediaType } from '@capacitor/camera';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CameraPlugin } from './capacitor';
import { capacitorCamera } from './capacitor';
import type { PhotoSource } from './ports';

/** What Capacitor's bridge makes of call.reject(message, code). */
const rejection = (message: string, code: string) => new CapacitorException(message, code as ExceptionCode);

const photo: MediaResult = {
  type: MediaType.Photo,
  saved: false,
  webPath: 'capacitor://localhost/_capacitor_file_/p.jpg',
};

function plugin(answer: () => Promise<MediaResult>): CameraPlugin {
  return {
    takePhoto: answer,
    chooseFromGallery: async () => ({ results: [await answer()] }),
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('the camera on phones', () => {
  it.each([
    ['camera', 'User denied access to camera', 'OS-PLUG-CAMR-0003', { kind: 'refused', source: 'camera' }],
    ['gallery', 'User denied access to photos', 'OS-PLUG-CAMR-0005', { kind: 'refused', source: 'gallery' }],
    ['camera', 'User cancelled the take photo action', 'OS-PLUG-CAMR-0006', { kind: 'cancelled' }],
    ['gallery', 'User cancelled choosing media', 'OS-PLUG-CAMR-0020', { kind: 'cancelled' }],
  ] as const)('%s: "%s" (%s) is an outcome, not a failure', async (source, message, code, outcome) => {
    const camera = capacitorCamera(plugin(() => Promise.reject(rejection(message, code))));
    await expect(camera.takePhoto(source as PhotoSource)).resolves.toEqual(outcome);
  });

  it('a failure of the camera is one', async () => {
    const failed = rejection('Failed to take photo', 'OS-PLUG-CAMR-0010');
    await expect(capacitorCamera(plugin(() => Promise.reject(failed))).takePhoto('camera')).rejects.toBe(
      failed,
    );
  });

  it.each(['camera', 'gallery'] as const)('%s: the photo is the file the plugin wrote', async (source) => {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response(new Uint8Array([0xff, 0xd8, 0xff]), { headers: { 'Content-Type': 'image/jpeg' } });
    });
    const outcome = await capacitorCamera(plugin(async () => photo)).takePhoto(source);
    expect(fetched).toEqual([photo.webPath]);
    expect(outcome.kind === 'photo' && new Uint8Array(await outcome.photo.arrayBuffer())).toEqual(
      new Uint8Array([0xff, 0xd8, 0xff]),
    );
  });

  it('a gallery that answers with no photo is a closed one', async () => {
    const camera = capacitorCamera({
      takePhoto: () => Promise.reject(new Error('unused')),
      chooseFromGallery: async () => ({ results: [] }),
    });
    await expect(camera.takePhoto('gallery')).resolves.toEqual({ kind: 'cancelled' });
  });
});

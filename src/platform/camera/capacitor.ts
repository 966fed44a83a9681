// Photos on phones through the camera plugin: the camera itself, or the system's gallery picker.
import {
  Camera,
  CameraDirection,
  CameraErrorCode,
  EncodingType,
  MediaTypeSelection,
} from '@capacitor/camera';
import type { MediaResult } from '@capacitor/camera';
import type { CameraPort, PhotoOutcome, PhotoSource } from './ports';

// Read from @capacitor/camera 8.2.4 (IonCameraFlow.kt sendError, CameraPlugin.swift sendError): both
// reject with "OS-PLUG-CAMR-" and a four-digit code; a refusal of the permission and a closed camera
// or picker each have their own.
const REFUSED: Record<string, PhotoSource> = {
  [CameraErrorCode.CameraPermissionDenied]: 'camera',
  [CameraErrorCode.GalleryPermissionDenied]: 'gallery',
};
const CANCELLED = new Set<string>([CameraErrorCode.TakePhotoCancelled, CameraErrorCode.ChooseMediaCancelled]);

/** The plugin's call, as the adapter uses it (the plugin itself, or a test's stand-in). */
export type CameraPlugin = Pick<typeof Camera, 'takePhoto' | 'chooseFromGallery'>;

/** The photo's bytes, read from the web view's address of the file the plugin wrote. */
async function photoBytes(result: MediaResult | undefined): Promise<PhotoOutcome> {
  if (!result?.webPath) return { kind: 'cancelled' };
  const response = await fetch(result.webPath);
  if (!response.ok) throw new Error(`The photo could not be read (${response.status})`);
  return { kind: 'photo', photo: await response.blob() };
}

export function capacitorCamera(plugin: CameraPlugin = Camera): CameraPort {
  return {
    sources: () => ['camera', 'gallery'],
    async takePhoto(source) {
      try {
        // Every option is given: the iOS library decodes the options whole and refuses a call it cannot.
        const shared = {
          quality: 90,
          correctOrientation: true,
          editable: 'no',
          presentationStyle: 'fullscreen',
        } as const;
        const result =
          source === 'camera'
            ? await plugin.takePhoto({
                ...shared,
                encodingType: EncodingType.JPEG,
                saveToGallery: false,
                cameraDirection: CameraDirection.Rear,
                includeMetadata: false,
              })
            : (
                await plugin.chooseFromGallery({
                  ...shared,
                  mediaType: MediaTypeSelection.Photo,
                  allowMultipleSelection: false,
                  limit: 1,
                  includeMetadata: false,
                })
              ).results[0];
        return await photoBytes(result);
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (typeof code === 'string' && code in REFUSED) return { kind: 'refused', source: REFUSED[code] };
        if (typeof code === 'string' && CANCELLED.has(code)) return { kind: 'cancelled' };
        throw error;
      }
    },
  };
}

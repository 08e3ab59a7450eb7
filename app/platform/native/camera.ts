// Photos on a phone: the Capacitor camera, then the same canvas re-encoding as in a browser, so
// that no photo leaves the phone with its embedded metadata (location above all).
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { CAMERA_CANCELLED, type CameraPort } from '../ports';
import { base64Bytes } from '../base64';
import { reencodeJpeg } from '../web/canvas';

// The plugin's words for a user who closed the camera or the library without a photo.
const CANCEL_PATTERN = /cancel/i;

function messageOf(failure: unknown): string {
  const message = (failure as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message ? message : 'The camera did not deliver a photo.';
}

export function createNativeCamera(): CameraPort {
  return {
    getPhoto: async (request) => {
      let base64: string | undefined;
      try {
        const photo = await Camera.getPhoto({
          quality: request.quality,
          resultType: CameraResultType.Base64,
          source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          correctOrientation: request.correctOrientation,
          allowEditing: false,
          saveToGallery: false,
        });
        base64 = photo.base64String;
      } catch (failure) {
        const message = messageOf(failure);
        throw CANCEL_PATTERN.test(message) ? CAMERA_CANCELLED : message;
      }
      if (!base64) throw 'The camera did not deliver a photo.';
      return reencodeJpeg(new Blob([base64Bytes(base64)], { type: 'image/jpeg' }), request.quality);
    },
  } satisfies CameraPort;
}

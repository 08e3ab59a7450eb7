// Photos in a browser: a file input (with `capture` for the camera), and the chosen file
// re-encoded through a canvas, so that what leaves is a JPEG without metadata whatever was picked.
import { CAMERA_CANCELLED, type CameraPort, type Photo } from '../ports';
import { reencodeJpeg } from './canvas';

export interface WebCameraOptions {
  document?: Document;
  /** The file as a JPEG at the quality (0 to 100); rejects with a message text. */
  reencode?: (picture: Blob, quality: number) => Promise<Photo>;
}

export function createWebCamera(options: WebCameraOptions = {}): CameraPort {
  const doc = options.document ?? document;
  const reencode = options.reencode ?? reencodeJpeg;
  return {
    getPhoto: (request) =>
      new Promise<Photo>((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (request.source === 'camera') input.setAttribute('capture', 'environment');
        input.hidden = true;
        let settled = false;
        const finish = (file: File | undefined) => {
          if (settled) return;
          settled = true;
          input.remove();
          if (!file) {
            reject(CAMERA_CANCELLED);
            return;
          }
          reencode(file, request.quality).then(resolve, (failure: unknown) => reject(typeof failure === 'string' ? failure : 'The picture could not be read.'));
        };
        input.addEventListener('change', () => finish(input.files?.[0]));
        input.addEventListener('cancel', () => finish(undefined));
        doc.body.append(input);
        input.click();
      }),
  } satisfies CameraPort;
}

// Pictures through a canvas: the one place where photos are re-encoded. Drawing keeps only the
// pixels, so whatever metadata the file carried (location above all) is left behind; the
// orientation tag is applied to the pixels first, since it is dropped with the rest.
import { JPEG_DATA_PREFIX, type ImageCanvasPort, type Photo } from '../ports';

export const NOT_A_PICTURE = 'The chosen file is not a picture that can be read.';

function jpegFromCanvas(width: number, height: number, draw: (context: CanvasRenderingContext2D) => void, quality?: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No drawing surface is available.');
  draw(context);
  const dataUrl = quality === undefined ? canvas.toDataURL('image/jpeg') : canvas.toDataURL('image/jpeg', quality);
  if (!dataUrl.startsWith(JPEG_DATA_PREFIX)) throw new Error('The picture could not be encoded as JPEG.');
  return dataUrl;
}

// Phone browsers refuse canvases above about 16.7 million pixels (4096 × 4096); a bigger photo is
// scaled down to fit, keeping its proportions, instead of failing.
export const MAX_CANVAS_PIXELS = 4096 * 4096;

export function withinCanvasLimit(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, Math.sqrt(MAX_CANVAS_PIXELS / (width * height)));
  return scale === 1 ? { width, height } : { width: Math.floor(width * scale), height: Math.floor(height * scale) };
}

/** The picture in the blob as a JPEG of this quality (0 to 100), metadata-free, with the size drawn. */
export async function reencodeJpeg(picture: Blob, quality: number): Promise<Photo> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    throw NOT_A_PICTURE;
  }
  try {
    const { width, height } = bitmap;
    if (!width || !height) throw NOT_A_PICTURE;
    const { width: w, height: h } = withinCanvasLimit(width, height);
    return { dataUrl: jpegFromCanvas(w, h, (context) => context.drawImage(bitmap, 0, 0, w, h), quality / 100), width: w, height: h };
  } finally {
    bitmap.close();
  }
}

export function createImageCanvas(): ImageCanvasPort {
  return {
    toJpegDataUrl: (address) =>
      new Promise<string>((resolve, reject) => {
        const image = new Image();
        // Server pictures come from another origin on a phone; without CORS the canvas could not be read.
        image.crossOrigin = 'anonymous';
        image.onload = () => {
          try {
            resolve(jpegFromCanvas(image.naturalWidth, image.naturalHeight, (context) => context.drawImage(image, 0, 0)));
          } catch (error) {
            reject(error);
          }
        };
        image.onerror = () => reject(new Error('The picture could not be loaded.'));
        image.src = address;
      }),
  } satisfies ImageCanvasPort;
}

// The natural size of a picture, learnt by loading it.
import type { Size } from '../shell/images/images';

/** Rejects when the picture does not load or has no size. */
export function loadPictureSize(src: string): Promise<Size> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => {
      const size = { width: image.naturalWidth, height: image.naturalHeight };
      if (size.width > 0 && size.height > 0) resolve(size);
      else reject(new Error('The picture has no size'));
    };
    image.onerror = () => reject(new Error('The picture did not load'));
    image.src = src;
  });
}

// The photo source sheet and the two photo requests behind it. Every photo failure follows one
// rule: "Camera cancelled." is silent, any other message is shown as "Failed because: " + message.
import { CAMERA_CANCELLED, JPEG_DATA_PREFIX, type CameraPort, type Photo, type PhotoRequest } from '../platform/ports';
import { CANCEL, type Dialogs } from '../shell/dialogs/Dialogs';
import { failureMessage } from './decode';

/** What the caller's failure action learns: whether the user only broke off, and the message. */
export interface PhotoFailure {
  cancelled: boolean;
  message: string;
}

export interface PhotoPickerDeps {
  camera: CameraPort;
  dialogs: Dialogs;
}

const TAKE_PHOTO: PhotoRequest = { source: 'camera', quality: 50, correctOrientation: true };
const FROM_LIBRARY: PhotoRequest = { source: 'library', quality: 50, correctOrientation: false };

/** The size a photo was encoded at, when the camera reported one that can be used. */
export interface PhotoSize {
  width: number;
  height: number;
}

function sizeOf(photo: Photo): PhotoSize | undefined {
  const { width, height } = photo;
  return Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0 ? { width, height } : undefined;
}

export class PhotoPicker {
  constructor(private readonly deps: PhotoPickerDeps) {}

  /**
   * Shows the source sheet and runs the chosen request. The photo action gets the JPEG data
   * address and its size when known; the failure action runs after the alert has been raised.
   * Cancelling the sheet does nothing.
   */
  async pick(
    onStart: (() => void) | undefined,
    onPhoto: (dataUrl: string, size: PhotoSize | undefined) => void,
    onFailure?: (failure: PhotoFailure) => void,
  ): Promise<void> {
    const choice = await this.deps.dialogs.actionSheet({
      buttons: ['Take photo', 'Choose from library'],
      cancelText: CANCEL,
    });
    if (choice !== 0 && choice !== 1) return;
    onStart?.();
    let photo: Photo;
    try {
      photo = choice === 0 ? await this.takePhoto() : await this.chooseFromLibrary();
    } catch (failure) {
      const message = failureMessage(failure);
      const cancelled = message === CAMERA_CANCELLED;
      // The failure action follows the alert at once; it does not wait for the alert to close.
      if (!cancelled) void this.deps.dialogs.alert(`Failed because: ${message}`, undefined, 'Error');
      onFailure?.({ cancelled, message });
      return;
    }
    onPhoto(photo.dataUrl, sizeOf(photo));
  }

  /** A JPEG from the camera; rejects with the failure message. */
  takePhoto(): Promise<Photo> {
    return this.request(TAKE_PHOTO);
  }

  /** A JPEG from the photo library; rejects with the failure message. */
  chooseFromLibrary(): Promise<Photo> {
    return this.request(FROM_LIBRARY);
  }

  private async request(request: PhotoRequest): Promise<Photo> {
    let photo: Partial<Photo> | undefined;
    try {
      photo = await this.deps.camera.getPhoto({ ...request });
    } catch (failure) {
      throw failureMessage(failure);
    }
    // A JPEG data address without base64 text after its prefix, or no text at all, is no photo.
    const dataUrl = photo?.dataUrl;
    if (typeof dataUrl !== 'string' || !dataUrl.startsWith(JPEG_DATA_PREFIX) || dataUrl.length === JPEG_DATA_PREFIX.length) {
      throw 'No photo was delivered.';
    }
    return { dataUrl, width: Number(photo?.width), height: Number(photo?.height) };
  }
}

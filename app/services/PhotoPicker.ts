// The photo source sheet and the two photo requests behind it. Every photo failure follows one
// rule: "Camera cancelled." is silent, any other message is shown as "Failed because: " + message.
import { CAMERA_CANCELLED, JPEG_DATA_PREFIX, type CameraPort, type PhotoRequest } from '../platform/ports';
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

/** The JPEG data address form of a photo's base64 text. */
export function jpegDataUrl(base64: string): string {
  return JPEG_DATA_PREFIX + base64;
}

export class PhotoPicker {
  constructor(private readonly deps: PhotoPickerDeps) {}

  /**
   * Shows the source sheet and runs the chosen request. The photo action gets the JPEG data
   * address; the failure action runs after the alert has been raised. Cancelling the sheet does
   * nothing.
   */
  async pick(
    onStart: (() => void) | undefined,
    onPhoto: (dataUrl: string) => void,
    onFailure?: (failure: PhotoFailure) => void,
  ): Promise<void> {
    const choice = await this.deps.dialogs.actionSheet({
      buttons: ['Take photo', 'Choose from library'],
      cancelText: CANCEL,
    });
    if (choice !== 0 && choice !== 1) return;
    onStart?.();
    let base64: string;
    try {
      base64 = choice === 0 ? await this.takePhoto() : await this.chooseFromLibrary();
    } catch (failure) {
      const message = failureMessage(failure);
      const cancelled = message === CAMERA_CANCELLED;
      // The failure action follows the alert at once; it does not wait for the alert to close.
      if (!cancelled) void this.deps.dialogs.alert(`Failed because: ${message}`, undefined, 'Error');
      onFailure?.({ cancelled, message });
      return;
    }
    onPhoto(jpegDataUrl(base64));
  }

  /** The base64 text of a JPEG from the camera; rejects with the failure message. */
  takePhoto(): Promise<string> {
    return this.request(TAKE_PHOTO);
  }

  /** The base64 text of a JPEG from the photo library; rejects with the failure message. */
  chooseFromLibrary(): Promise<string> {
    return this.request(FROM_LIBRARY);
  }

  private async request(request: PhotoRequest): Promise<string> {
    let base64: unknown;
    try {
      base64 = await this.deps.camera.getPhoto({ ...request });
    } catch (failure) {
      throw failureMessage(failure);
    }
    // An empty or non-text answer is no photo.
    if (typeof base64 !== 'string' || !base64) throw 'No photo was delivered.';
    return base64;
  }
}

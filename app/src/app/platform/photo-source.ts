import { Injectable } from '@angular/core';

/** Where a photo comes from inside the phone shell. */
export type PhotoOrigin = 'camera' | 'library';

/** What the camera is asked for; the library ignores it. */
export interface PhotoRequest {
  /** Largest side in pixels the device may deliver. */
  maxSide: number;
  /** JPEG quality from 0 to 100. */
  quality: number;
}

/**
 * The end of one attempt to get a photo. A user's own cancel is told apart from a refusal
 * (permission denied) and from a photo that could not be read, which deserve a message.
 */
export type PhotoPick =
  | { status: 'picked'; image: Blob }
  | { status: 'cancelled' }
  | { status: 'failed'; reason: 'denied' | 'unreadable' | 'unavailable' };

/** Taking or choosing a photo on the device, and whether the application runs in the phone shell. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserPhotoSource() })
export abstract class PhotoSource {
  /** True inside the phone shell, which offers camera and library; a browser uses its file chooser. */
  abstract readonly isNativeShell: boolean;
  /** Takes a new photo or picks one from the library; never rejects. The image's type is its content type. */
  abstract pick(origin: PhotoOrigin, request: PhotoRequest): Promise<PhotoPick>;
}

/** In a browser the page's own file chooser is the only source. */
export class BrowserPhotoSource extends PhotoSource {
  readonly isNativeShell = false;

  pick(): Promise<PhotoPick> {
    return Promise.resolve({ status: 'failed', reason: 'unavailable' });
  }
}

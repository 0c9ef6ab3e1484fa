import { HttpClient } from '@angular/common/http';
import { DOCUMENT, inject, Injectable } from '@angular/core';
import { buildApiUrl } from '@core/api-url';
import { APP_CONFIG } from '@core/app-config';
import { PhotoOrigin, PhotoPick, PhotoSource } from '@platform/photo-source';
import { from, map, Observable, of, switchMap } from 'rxjs';
import { UploadedImage } from './records';

/** The largest side of an uploaded image, asked of the camera and applied when shrinking. */
export const MAX_IMAGE_SIDE = 1600;
/** Images of this many bytes or more are re-encoded even when they are small enough. */
export const REENCODE_BYTES = 2_000_000;
const CAMERA_QUALITY = 85;
const JPEG_QUALITY = 0.85;

/** A pixel size. */
export interface ImageSize {
  width: number;
  height: number;
}

/**
 * The size to redraw an image at before sending it, or null to send it as it was chosen.
 * @example shrinkSize({ width: 4000, height: 3000 }, 900_000, 'image/jpeg') // { width: 1600, height: 1200 }
 */
export function shrinkSize(size: ImageSize, bytes: number, type: string): ImageSize | null {
  // Re-encoding an animated GIF would keep only its first frame.
  if (type === 'image/gif') return null;
  const { width, height } = size;
  if (!(width > 0 && height > 0)) return null;
  const scale = Math.min(1, MAX_IMAGE_SIDE / Math.max(width, height));
  if (scale === 1 && bytes < REENCODE_BYTES) return null;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Gets photos from the device, shrinks them and sends them to the service. */
@Injectable({ providedIn: 'root' })
export class UploadService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly photos = inject(PhotoSource);
  private readonly document = inject(DOCUMENT);

  /** Whether photos come from the phone shell's camera and library rather than a file chooser. */
  get isNativeShell(): boolean {
    return this.photos.isNativeShell;
  }

  /** Takes or chooses a photo inside the phone shell. */
  pickNative(origin: PhotoOrigin): Promise<PhotoPick> {
    return this.photos.pick(origin, { maxSide: MAX_IMAGE_SIDE, quality: CAMERA_QUALITY });
  }

  /** Shrinks the image, uploads it and gives the address it is stored under. */
  upload(image: Blob): Observable<string> {
    return this.prepare(image).pipe(
      switchMap((prepared) => {
        const form = new FormData();
        form.append('file', prepared, prepared.type === 'image/png' ? 'photo.png' : 'photo.jpg');
        return this.http.post<UploadedImage>(buildApiUrl(this.config.apiUrl, '/api/images'), form);
      }),
      map((answer) => answer.url),
    );
  }

  /** The image as it will be sent; anything that cannot be decoded or re-encoded goes as chosen. */
  private prepare(image: Blob): Observable<Blob> {
    const canDecode =
      typeof createImageBitmap === 'function' && typeof HTMLCanvasElement !== 'undefined';
    if (!canDecode || image.type === 'image/gif') return of(image);
    return from(this.shrink(image).catch(() => image));
  }

  private async shrink(image: Blob): Promise<Blob> {
    // "from-image" turns the pixels upright by the photo's own orientation tag.
    const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
    try {
      const size = shrinkSize(bitmap, image.size, image.type);
      if (!size) return image;
      const canvas = this.document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) return image;
      // JPEG has no transparency: a transparent PNG drawn on nothing would turn black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, size.width, size.height);
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      const encoded = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
      );
      if (!encoded) throw new Error('The image could not be encoded.');
      return encoded;
    } finally {
      bitmap.close();
    }
  }
}

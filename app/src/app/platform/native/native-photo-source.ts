import { type CameraPlugin, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import { PhotoOrigin, PhotoPick, PhotoRequest, PhotoSource } from '@platform/photo-source';

type Camera = Pick<CameraPlugin, 'getPhoto' | 'pickImages'>;
type ReadFile = (path: string) => Promise<Response>;

// The camera plugin tells its outcomes apart only in words.
function failedPick(failure: unknown): PhotoPick {
  const text = failure instanceof Error ? failure.message : String(failure);
  if (/cancel/i.test(text)) return { status: 'cancelled' };
  if (/denied/i.test(text)) return { status: 'failed', reason: 'denied' };
  if (/no camera|camera available|camera not available|resolve camera/i.test(text)) {
    return { status: 'failed', reason: 'unavailable' };
  }
  return { status: 'failed', reason: 'unreadable' };
}

/** The phone's camera and photo library. */
export class NativePhotoSource extends PhotoSource {
  readonly isNativeShell = true;

  constructor(
    private readonly camera: Camera,
    // A local file of the device, read straight from the web view: it is no service request,
    // so it never passes the HTTP client and its token.
    private readonly readFile: ReadFile = (path) => fetch(path),
  ) {
    super();
  }

  async pick(origin: PhotoOrigin, { maxSide, quality }: PhotoRequest): Promise<PhotoPick> {
    let photo: Pick<Photo, 'webPath' | 'format'> | undefined;
    try {
      if (origin === 'camera') {
        photo = await this.camera.getPhoto({
          source: CameraSource.Camera,
          resultType: CameraResultType.Uri,
          quality,
          width: maxSide,
          height: maxSide,
          correctOrientation: true,
          saveToGallery: false,
        });
      } else {
        const { photos } = await this.camera.pickImages({});
        photo = photos[0];
        if (!photo) return { status: 'cancelled' };
      }
    } catch (failure) {
      return failedPick(failure);
    }
    return this.read(photo);
  }

  private async read({ webPath, format }: Pick<Photo, 'webPath' | 'format'>): Promise<PhotoPick> {
    if (!webPath) return { status: 'failed', reason: 'unreadable' };
    try {
      const response = await this.readFile(webPath);
      if (!response.ok) return { status: 'failed', reason: 'unreadable' };
      const bytes = await response.blob();
      if (bytes.size === 0) return { status: 'failed', reason: 'unreadable' };
      // The file reader may not know the type; the camera's own format names it then.
      const type = bytes.type.startsWith('image/') ? bytes.type : imageType(format);
      return { status: 'picked', image: bytes.type === type ? bytes : new Blob([bytes], { type }) };
    } catch {
      return { status: 'failed', reason: 'unreadable' };
    }
  }
}

function imageType(format: string): string {
  const name = format.toLowerCase();
  return `image/${name === 'jpg' || name === '' ? 'jpeg' : name}`;
}

import { CameraResultType, CameraSource } from '@capacitor/camera';
import { FakeCameraPlugin } from '@testing/fake-native-plugins';
import { NativePhotoSource } from './native-photo-source';

const request = { maxSide: 1600, quality: 85 };

/** A file reader that answers every path with these bytes and records what it was asked. */
function fileReader(body: BodyInit | null = new Uint8Array([1, 2, 3]), init: ResponseInit = {}) {
  const reads: { path: string; init?: RequestInit }[] = [];
  const read = (path: string, requestInit?: RequestInit) => {
    reads.push({ path, init: requestInit });
    return Promise.resolve(new Response(body, init));
  };
  return { read, reads };
}

describe('NativePhotoSource', () => {
  it('asks the camera for a photo of quality 85 within 1600 × 1600 and reads it from its local address', async () => {
    const camera = new FakeCameraPlugin();
    const files = fileReader(new Uint8Array([9, 9]), { headers: { 'content-type': 'image/jpeg' } });
    const pick = await new NativePhotoSource(camera, files.read).pick('camera', request);

    expect(camera.cameraRequests).toEqual([
      expect.objectContaining({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        quality: 85,
        width: 1600,
        height: 1600,
      }),
    ]);
    expect(files.reads).toEqual([{ path: camera.photo.webPath }]);
    expect(pick).toMatchObject({ status: 'picked' });
    const image = (pick as { image: Blob }).image;
    expect(image.type).toBe('image/jpeg');
    expect(image.size).toBe(2);
  });

  it('takes the first photo the library gives, typed by its format when the file says nothing', async () => {
    const camera = new FakeCameraPlugin();
    camera.libraryPhotos = [
      { webPath: 'https://localhost/_capacitor_file_/first.png', format: 'png' },
      { webPath: 'https://localhost/_capacitor_file_/second.jpeg', format: 'jpeg' },
    ];
    const files = fileReader(new Uint8Array([1, 2, 3]));
    const pick = await new NativePhotoSource(camera, files.read).pick('library', request);

    expect(camera.libraryRequests).toEqual([{}]);
    expect(files.reads.map((read) => read.path)).toEqual([
      'https://localhost/_capacitor_file_/first.png',
    ]);
    expect((pick as { image: Blob }).image.type).toBe('image/png');
  });

  it.each([
    ['the user backs out of the camera', 'User cancelled photos app', { status: 'cancelled' }],
    [
      'camera access is refused',
      'User denied access to camera',
      { status: 'failed', reason: 'denied' },
    ],
    [
      'photo access is refused',
      'User denied access to photos',
      { status: 'failed', reason: 'denied' },
    ],
    [
      'the device has no camera',
      "Device doesn't have a camera available",
      { status: 'failed', reason: 'unavailable' },
    ],
    [
      'the photo cannot be processed',
      'Unable to process image',
      { status: 'failed', reason: 'unreadable' },
    ],
  ])('gives a pick that tells apart when %s', async (_case, message, expected) => {
    const camera = Object.assign(new FakeCameraPlugin(), { failWith: message });
    const files = fileReader();
    expect(await new NativePhotoSource(camera, files.read).pick('camera', request)).toEqual(
      expected,
    );
    expect(files.reads).toEqual([]);
  });

  it('counts an empty library answer as a cancel', async () => {
    const camera = Object.assign(new FakeCameraPlugin(), { libraryPhotos: [] });
    expect(await new NativePhotoSource(camera, fileReader().read).pick('library', request)).toEqual(
      { status: 'cancelled' },
    );
  });

  it.each([
    ['the answer has no address', () => fileReader(), { webPath: undefined }],
    ['the file cannot be found', () => fileReader(null, { status: 404 }), {}],
    ['the file is empty', () => fileReader(new Uint8Array()), {}],
  ])('gives an unreadable pick when %s', async (_case, reader, photo) => {
    const camera = new FakeCameraPlugin();
    Object.assign(camera.photo, photo);
    expect(await new NativePhotoSource(camera, reader().read).pick('camera', request)).toEqual({
      status: 'failed',
      reason: 'unreadable',
    });
  });

  it('gives an unreadable pick when reading the file fails', async () => {
    const failingRead = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(
      await new NativePhotoSource(new FakeCameraPlugin(), failingRead).pick('camera', request),
    ).toEqual({ status: 'failed', reason: 'unreadable' });
  });
});

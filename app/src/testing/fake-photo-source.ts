import { Provider } from '@angular/core';
import { PhotoOrigin, PhotoPick, PhotoRequest, PhotoSource } from '@platform/photo-source';

/** A photo source that answers with `next` and records what it was asked for. */
export class FakePhotoSource extends PhotoSource {
  next: PhotoPick = { status: 'cancelled' };
  readonly asked: { origin: PhotoOrigin; request: PhotoRequest }[] = [];

  constructor(readonly isNativeShell = true) {
    super();
  }

  pick(origin: PhotoOrigin, request: PhotoRequest): Promise<PhotoPick> {
    this.asked.push({ origin, request });
    return Promise.resolve(this.next);
  }
}

export function provideFakePhotoSource(source = new FakePhotoSource()): Provider {
  return { provide: PhotoSource, useValue: source };
}

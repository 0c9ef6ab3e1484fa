import {
  ChangeDetectionStrategy,
  Component,
  computed,
  input,
  model,
  output,
  signal,
} from '@angular/core';
import { PhotoPicker } from '@ui/photo-picker/photo-picker';

/** The most photos the service keeps on one review. */
export const REVIEW_PHOTOS_MAX = 4;

/** One tile of the row: a photo of the review, or the one that adds the next. */
interface PhotoSlot {
  key: string;
  index: number;
  url: string | null;
}

/**
 * The photos of the reader's review, each uploaded, replaced or removed through its own picker,
 * so each shows its own progress and failure; a further one is offered only below the limit.
 */
@Component({
  selector: 'app-review-photos',
  imports: [PhotoPicker],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './review-photos.html',
  styleUrl: './review-photos.css',
  // With photos (or a word about them) the row takes a line of its own, ahead of its neighbours.
  host: { '[class.has-photos]': 'photos().length > 0 || !!error()' },
})
export class ReviewPhotos {
  /** The addresses in the order the review shows them. */
  readonly photos = model<readonly string[]>([]);
  /** The service's word on the photos, shown beside them. */
  readonly error = input<string | null>(null);
  /** True while any of them uploads, so the form holds its post until every address is known. */
  readonly busy = output<boolean>();

  protected readonly max = REVIEW_PHOTOS_MAX;
  // A new key after each added photo gives the next one a fresh, empty picker.
  private readonly added = signal(0);
  private readonly uploading = signal<ReadonlySet<string>>(new Set());

  protected readonly slots = computed<PhotoSlot[]>(() => {
    const photos = this.photos();
    const slots: PhotoSlot[] = photos.map((url, index) => ({ key: `photo-${index}`, index, url }));
    if (photos.length < REVIEW_PHOTOS_MAX) {
      slots.push({ key: `add-${this.added()}`, index: photos.length, url: null });
    }
    return slots;
  });

  protected changed(slot: PhotoSlot, url: string | null): void {
    const photos = [...this.photos()];
    if (slot.url === null) {
      if (url === null || photos.length >= REVIEW_PHOTOS_MAX) return;
      photos.push(url);
      this.added.update((n) => n + 1);
    } else if (url === null) {
      photos.splice(slot.index, 1);
    } else {
      photos[slot.index] = url;
    }
    this.photos.set(photos);
    // A picker that went with a removed photo reports no more; its upload no longer counts.
    const keys = new Set(this.slots().map((shown) => shown.key));
    for (const key of this.uploading()) if (!keys.has(key)) this.setBusy(key, false);
  }

  protected setBusy(key: string, on: boolean): void {
    const before = this.uploading();
    const next = new Set(before);
    if (on) next.add(key);
    else next.delete(key);
    this.uploading.set(next);
    if (before.size > 0 !== next.size > 0) this.busy.emit(next.size > 0);
  }
}

import { Dialog, DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { NgOptimizedImage } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  Injectable,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Params, RouterLink } from '@angular/router';
import { PagedList } from '@api/paged-list';
import { PHOTO_SRCSET, providePhotoLoader } from '@core/photo-loader';
import { Icon } from '@ui/icon/icon';
import { MediaPipe } from '@ui/pipes/media.pipe';

/** One photo of a gallery. */
export interface GalleryPhoto {
  /** The photo as stored; the loader derives its renditions. */
  url: string;
  /** Its alternative text, naming who took it and when. */
  label: string;
  /** Where the photo came from (its review), or null when it has no page of its own. */
  link: { path: string; queryParams?: Params } | null;
}

export interface PhotoGalleryData {
  /** The photos, shared with whatever opened the gallery; further pages load as the reader nears the end. */
  photos: PagedList<GalleryPhoto>;
  /** The index of the photo shown first. */
  start: number;
  /** The dialog's accessible name. */
  title: string;
  /** The text of each photo's link. */
  linkText: string;
}

/** How close to the last photo received the next page is asked for. */
export const GALLERY_PREFETCH = 3;
/** The shortest horizontal swipe, in CSS pixels, that turns to another photo. */
export const SWIPE_MIN_PX = 40;

interface Touchdown {
  pointerId: number;
  x: number;
  y: number;
}

/**
 * Photos one at a time, large: Previous and Next, the arrow keys and a horizontal swipe turn
 * them; each is announced with its place and its label.
 */
@Component({
  selector: 'app-photo-gallery',
  imports: [NgOptimizedImage, RouterLink, Icon, MediaPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './photo-gallery.html',
  styleUrl: './photo-gallery.css',
  providers: [providePhotoLoader()],
})
export class PhotoGallery {
  private readonly dialogRef = inject<DialogRef<void>>(DialogRef);
  protected readonly data = inject<PhotoGalleryData>(DIALOG_DATA);

  private readonly photos = this.data.photos;
  protected readonly index = signal(this.data.start);
  protected readonly current = computed<GalleryPhoto | undefined>(
    () => this.photos.items()[this.index()],
  );
  /** As many as the service holds, once it has said; the photos received until then. */
  protected readonly count = computed(() =>
    Math.max(this.photos.total() ?? 0, this.photos.items().length),
  );
  protected readonly hasPrevious = computed(() => this.index() > 0);
  protected readonly hasNext = computed(() => this.index() < this.photos.items().length - 1);
  protected readonly place = computed(() => `Photo ${this.index() + 1} of ${this.count()}`);
  protected readonly srcset = PHOTO_SRCSET;
  // The panel is at most 1040 px wide and fills a phone.
  protected readonly sizes = '(min-width: 1040px) 1040px, 100vw';

  private touchdown: Touchdown | null = null;

  constructor() {
    // The dialog's own keys reach it wherever the focus is inside, Escape included (CDK closes on it).
    this.dialogRef.keydownEvents.pipe(takeUntilDestroyed()).subscribe((event) => {
      if (event.key === 'ArrowLeft') this.turn(-1, event);
      else if (event.key === 'ArrowRight') this.turn(1, event);
    });
    this.loadNearEnd();
  }

  protected previous(): void {
    this.turn(-1);
  }

  protected next(): void {
    this.turn(1);
  }

  protected close(): void {
    this.dialogRef.close();
  }

  protected pointerDown(event: PointerEvent): void {
    if (!event.isPrimary) return;
    this.touchdown = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
  }

  protected pointerUp(event: PointerEvent): void {
    const start = this.touchdown;
    this.touchdown = null;
    if (!start || start.pointerId !== event.pointerId) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    // A mostly vertical move scrolls (touch-action: pan-y); only a clear sideways one turns.
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
    this.turn(dx < 0 ? 1 : -1);
  }

  protected pointerCancel(): void {
    this.touchdown = null;
  }

  /** One photo back or on; past either end nothing moves (the buttons stay focused, only inert). */
  private turn(step: -1 | 1, event?: KeyboardEvent): void {
    event?.preventDefault();
    if (step < 0 ? !this.hasPrevious() : !this.hasNext()) return;
    this.index.update((i) => i + step);
    this.loadNearEnd();
  }

  /** The reader is a few photos from the last received: the next page is asked for. */
  private loadNearEnd(): void {
    const left = this.photos.items().length - 1 - this.index();
    if (left < GALLERY_PREFETCH && !this.photos.done()) this.photos.loadMore();
  }
}

/** Opens photos in a modal gallery that keeps the focus inside and gives it back to `opener`. */
@Injectable({ providedIn: 'root' })
export class PhotoGalleryService {
  private readonly dialog = inject(Dialog);

  open(data: PhotoGalleryData, opener: HTMLElement): DialogRef<void, PhotoGallery> {
    return this.dialog.open<void, PhotoGalleryData, PhotoGallery>(PhotoGallery, {
      data,
      role: 'dialog',
      ariaModal: true,
      ariaLabel: data.title,
      autoFocus: 'first-tabbable',
      // The opening photo, named outright: a tap does not focus a button in every browser.
      restoreFocus: opener,
      width: '100%',
      maxWidth: '1040px',
      backdropClass: 'app-dialog-backdrop',
    });
  }
}

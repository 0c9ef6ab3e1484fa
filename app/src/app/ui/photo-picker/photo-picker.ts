import {
  booleanAttribute,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  model,
  output,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { UploadService } from '@api/upload.service';
import { errorMessage } from '@core/error-message';
import { ToastService } from '@core/toast.service';
import { PhotoOrigin, PhotoPick } from '@platform/photo-source';
import { BottomSheet } from '@ui/bottom-sheet/bottom-sheet';
import { Icon } from '@ui/icon/icon';
import { MediaPipe } from '@ui/pipes/media.pipe';
import { PhotoSourceSheet } from './photo-source-sheet';

/**
 * `wide` and `round` frame the one photo of a recipe or a profile; a row of several photos shows
 * each as a `square` and offers the next through an `inline` button, as tall as a button.
 */
export type PhotoShape = 'wide' | 'round' | 'square' | 'inline';

export const UNREADABLE_PHOTO_MESSAGE = "Couldn't read that photo.";

/** The notice for a pick that did not end in a photo; a user's own cancel gets none. */
export function pickFailureMessage(pick: PhotoPick, origin: PhotoOrigin): string | null {
  if (pick.status !== 'failed') return null;
  if (pick.reason !== 'denied') return UNREADABLE_PHOTO_MESSAGE;
  return origin === 'camera'
    ? 'Talvero may not use the camera. Allow it in your device settings.'
    : 'Talvero may not open your photos. Allow it in your device settings.';
}

/** Shows a photo and replaces or removes it; uploads the new one and hands back its address. */
@Component({
  selector: 'app-photo-picker',
  imports: [Icon, MediaPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './photo-picker.html',
  styleUrl: './photo-picker.css',
  host: {
    '[class.round]': "shape() === 'round'",
    '[class.square]': "shape() === 'square'",
    '[class.inline]': "shape() === 'inline'",
  },
})
export class PhotoPicker {
  private readonly uploads = inject(UploadService);
  private readonly toasts = inject(ToastService);
  private readonly sheet = inject(BottomSheet);
  private readonly destroyRef = inject(DestroyRef);

  /** The current image address; a finished upload or the remove button changes it. */
  readonly url = model<string | null>(null);
  readonly label = input('Add a photo');
  readonly shape = input<PhotoShape>('wide');
  readonly removeLabel = input('Remove photo');
  /**
   * A failed upload is told beside the photo rather than in a notice, where several pickers
   * stand side by side and the cook must see which one failed.
   */
  readonly inlineFailure = input(false, { transform: booleanAttribute });
  /** True while an upload runs, so the owner can hold its own save until the address is known. */
  readonly busy = output<boolean>();

  protected readonly uploading = signal(false);
  /** Why the last upload failed, while shown beside the photo. */
  protected readonly failure = signal<string | null>(null);
  protected readonly native = this.uploads.isNativeShell;

  /** The sheet inside the phone shell, the given file chooser in a browser. */
  open(chooser: HTMLInputElement): void {
    if (this.uploading()) return;
    if (!this.native) {
      chooser.click();
      return;
    }
    this.sheet
      .open<PhotoOrigin, null, PhotoSourceSheet>(PhotoSourceSheet, {
        data: null,
        label: 'Add a photo',
      })
      .closed.pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((origin) => {
        if (origin) void this.fromNative(origin);
      });
  }

  async fromNative(origin: PhotoOrigin): Promise<void> {
    const pick = await this.uploads.pickNative(origin);
    if (pick.status === 'picked') {
      this.upload(pick.image);
      return;
    }
    const message = pickFailureMessage(pick, origin);
    if (message) this.toasts.error(message);
  }

  protected onFile(event: Event): void {
    const chooser = event.target as HTMLInputElement;
    const file = chooser.files?.[0];
    // Emptied so that choosing the same file again reports a change again.
    chooser.value = '';
    if (!file) return;
    if (file.size === 0 || (file.type !== '' && !file.type.startsWith('image/'))) {
      this.toasts.error(UNREADABLE_PHOTO_MESSAGE);
      return;
    }
    this.upload(file);
  }

  protected remove(): void {
    this.url.set(null);
  }

  private upload(image: Blob): void {
    this.failure.set(null);
    this.setUploading(true);
    this.uploads
      .upload(image)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (url) => {
          this.url.set(url);
          this.setUploading(false);
        },
        error: (failure: unknown) => {
          this.setUploading(false);
          const message = errorMessage(failure, "Couldn't upload that photo.");
          if (this.inlineFailure()) this.failure.set(message);
          else this.toasts.error(message);
        },
      });
  }

  private setUploading(on: boolean): void {
    this.uploading.set(on);
    this.busy.emit(on);
  }
}

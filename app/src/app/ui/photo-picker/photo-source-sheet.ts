import { DialogRef } from '@angular/cdk/dialog';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { PhotoOrigin } from '@platform/photo-source';
import { Icon } from '@ui/icon/icon';

/** The phone shell's choice between the camera and the photo library; closes with the choice. */
@Component({
  selector: 'app-photo-source-sheet',
  imports: [Icon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="sheet">
      <button type="button" class="button button-block" (click)="choose('camera')">
        <app-icon name="camera" /> Take photo
      </button>
      <button type="button" class="button button-block" (click)="choose('library')">
        <app-icon name="image" /> Choose from library
      </button>
      <button type="button" class="button button-block cancel" (click)="choose(undefined)">
        Cancel
      </button>
    </div>
  `,
  styleUrl: '../bottom-sheet/bottom-sheet.css',
})
export class PhotoSourceSheet {
  private readonly dialogRef = inject<DialogRef<PhotoOrigin>>(DialogRef);

  protected choose(origin: PhotoOrigin | undefined): void {
    this.dialogRef.close(origin);
  }
}

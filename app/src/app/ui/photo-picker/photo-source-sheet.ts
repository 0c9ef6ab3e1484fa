import { DialogRef } from '@angular/cdk/dialog';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { PhotoOrigin } from '@platform/photo-source';
import { SheetFrame } from '@ui/bottom-sheet/sheet-frame';
import { Icon } from '@ui/icon/icon';

/** The phone shell's choice between the camera and the photo library; closes with the choice. */
@Component({
  selector: 'app-photo-source-sheet',
  imports: [Icon, SheetFrame],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-sheet-frame>
      <button type="button" class="button button-block" (click)="choose('camera')">
        <app-icon name="camera" /> Take photo
      </button>
      <button type="button" class="button button-block" (click)="choose('library')">
        <app-icon name="image" /> Choose from library
      </button>
      <button type="button" class="button button-block cancel" (click)="choose(undefined)">
        Cancel
      </button>
    </app-sheet-frame>
  `,
})
export class PhotoSourceSheet {
  private readonly dialogRef = inject<DialogRef<PhotoOrigin>>(DialogRef);

  protected choose(origin: PhotoOrigin | undefined): void {
    this.dialogRef.close(origin);
  }
}

import { Dialog, DialogRef } from '@angular/cdk/dialog';
import { createGlobalPositionStrategy } from '@angular/cdk/overlay';
import { ComponentType } from '@angular/cdk/portal';
import { inject, Injectable, Injector } from '@angular/core';

export interface SheetOptions<D> {
  data: D;
  /** The dialog's accessible label. */
  label: string;
  /** A selector inside the sheet that takes the focus on opening; the first control by default. */
  autoFocus?: string;
}

/** Modal sheets rising from the bottom: focus trapped, Escape and the backdrop close, focus returns. */
@Injectable({ providedIn: 'root' })
export class BottomSheet {
  private readonly dialog = inject(Dialog);
  private readonly injector = inject(Injector);

  open<R, D, C>(component: ComponentType<C>, options: SheetOptions<D>): DialogRef<R, C> {
    return this.dialog.open<R, D, C>(component, {
      data: options.data,
      role: 'dialog',
      ariaModal: true,
      ariaLabel: options.label,
      autoFocus: options.autoFocus ?? 'first-tabbable',
      restoreFocus: true,
      width: '100%',
      maxWidth: '640px',
      panelClass: 'app-sheet-panel',
      backdropClass: 'app-dialog-backdrop',
      positionStrategy: createGlobalPositionStrategy(this.injector)
        .centerHorizontally()
        .bottom('0'),
    });
  }
}

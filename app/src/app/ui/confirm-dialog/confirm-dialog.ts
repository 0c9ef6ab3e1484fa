import { Dialog, DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { ChangeDetectionStrategy, Component, Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

export interface ConfirmOptions {
  confirmLabel?: string;
  cancelLabel?: string;
  /** The confirm choice destroys something: shown in the danger style, and Cancel takes the focus. */
  danger?: boolean;
}

interface ConfirmData extends Required<ConfirmOptions> {
  message: string;
  messageId: string;
}

let nextDialogId = 0;

/** The modal yes/no question; its answer is the choice, or no when dismissed. */
@Component({
  selector: 'app-confirm-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './confirm-dialog.html',
  styleUrl: './confirm-dialog.css',
})
export class ConfirmDialog {
  private readonly dialogRef = inject<DialogRef<boolean>>(DialogRef);
  protected readonly data = inject<ConfirmData>(DIALOG_DATA);

  protected answer(yes: boolean): void {
    this.dialogRef.close(yes);
  }
}

@Injectable({ providedIn: 'root' })
export class ConfirmService {
  private readonly dialog = inject(Dialog);

  /** Asks a yes/no question in a modal; Escape, the backdrop and Cancel all answer no. */
  ask(message: string, options: ConfirmOptions = {}): Promise<boolean> {
    const data: ConfirmData = {
      message,
      confirmLabel: options.confirmLabel ?? 'OK',
      cancelLabel: options.cancelLabel ?? 'Cancel',
      danger: options.danger ?? false,
      messageId: `confirm-message-${nextDialogId++}`,
    };
    const ref = this.dialog.open<boolean, ConfirmData>(ConfirmDialog, {
      data,
      role: 'alertdialog',
      ariaModal: true,
      ariaLabelledBy: data.messageId,
      autoFocus: data.danger ? '.cancel' : '.confirm',
      restoreFocus: true,
      panelClass: 'app-dialog-panel',
      backdropClass: 'app-dialog-backdrop',
    });
    return firstValueFrom(ref.closed, { defaultValue: undefined }).then((yes) => yes === true);
  }
}

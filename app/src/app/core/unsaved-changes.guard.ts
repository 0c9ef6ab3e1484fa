import { inject } from '@angular/core';
import { CanDeactivateFn } from '@angular/router';
import { ConfirmService } from '@ui/confirm-dialog/confirm-dialog';

/** A screen that may hold changes the user has not saved yet. */
export interface HasUnsavedChanges {
  hasUnsavedChanges(): boolean;
}

/** Asks before leaving a screen with unsaved changes; cancelling keeps the screen as it is. */
export const unsavedChangesGuard: CanDeactivateFn<HasUnsavedChanges> = (screen) => {
  if (!screen?.hasUnsavedChanges()) return true;
  return inject(ConfirmService).ask('Leave without saving your changes?', {
    confirmLabel: 'Leave',
    cancelLabel: 'Stay',
    danger: true,
  });
};

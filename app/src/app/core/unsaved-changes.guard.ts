import { Injector, inject } from '@angular/core';
import { CanDeactivateFn } from '@angular/router';

/** A screen that may hold changes the user has not saved yet. */
export interface HasUnsavedChanges {
  hasUnsavedChanges(): boolean;
}

/** Asks before leaving a screen with unsaved changes; cancelling keeps the screen as it is. */
export const unsavedChangesGuard: CanDeactivateFn<HasUnsavedChanges> = async (screen) => {
  if (!screen?.hasUnsavedChanges()) return true;
  const injector = inject(Injector);
  // The dialog machinery loads only when a question is actually asked, keeping it off the start-up
  // path; that is also why core reaches into ui here, the one place it does.
  // eslint-disable-next-line no-restricted-syntax
  const { ConfirmService } = await import('@ui/confirm-dialog/confirm-dialog');
  return injector.get(ConfirmService).ask('Leave without saving your changes?', {
    confirmLabel: 'Leave',
    cancelLabel: 'Stay',
    danger: true,
  });
};

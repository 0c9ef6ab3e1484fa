import { inject } from '@angular/core';
import { CanDeactivateFn } from '@angular/router';
import { CookTimers } from './cook-timers.service';

/** A screen that puts its own question to the cook before it is left. */
export interface ConfirmsLeaving {
  confirmLeave(): Promise<boolean>;
}

/**
 * Asks before cook mode is left while a timer of its recipe runs; staying keeps the screen as it
 * is. Leaving stops nothing: the timers go on counting and ring on whatever screen is open.
 */
export const runningTimersGuard: CanDeactivateFn<ConfirmsLeaving> = (screen, route) => {
  const recipeId = route.paramMap.get('id');
  if (recipeId === null || !inject(CookTimers).hasRunning(recipeId)) return true;
  return screen.confirmLeave();
};

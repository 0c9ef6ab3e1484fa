import { inject, Injector } from '@angular/core';
import { CanDeactivateFn } from '@angular/router';

/** A screen that puts its own question to the cook before it is left. */
export interface ConfirmsLeaving {
  confirmLeave(): Promise<boolean>;
}

/**
 * Asks before cook mode is left while a timer of its recipe runs; staying keeps the screen as it
 * is. Leaving stops nothing: the timers go on counting and ring on whatever screen is open.
 */
export const runningTimersGuard: CanDeactivateFn<ConfirmsLeaving> = async (screen, route) => {
  const injector = inject(Injector);
  // Loaded with cook mode already; a static import would put the timers on the start-up path.
  const { CookTimers } = await import('./cook-timers.service');
  const recipeId = route.paramMap.get('id');
  if (recipeId === null || !injector.get(CookTimers).hasRunning(recipeId)) return true;
  return screen.confirmLeave();
};

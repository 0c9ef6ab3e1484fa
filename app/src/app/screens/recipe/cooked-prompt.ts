import { inject, Injectable } from '@angular/core';
import { PreferenceStore } from '@platform/preference-store';
import { COOKED_PROMPTS_KEY } from '@platform/storage-keys';

/** How many recipes the device remembers having asked about; the oldest are forgotten first. */
export const KEPT_PROMPTS = 500;

/**
 * The recipe ids a stored list holds; anything else stored there counts as none asked yet.
 * @example askedIds('[3,"x",5]') // [3, 5]
 */
export function askedIds(stored: string | null): number[] {
  let value: unknown;
  try {
    value = JSON.parse(stored ?? '[]');
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.filter((id): id is number => Number.isInteger(id)) : [];
}

/**
 * "How did it go?" after cook mode's last step: cook mode notes the recipe it finished, and the
 * recipe's screen asks once per recipe on this device.
 */
@Injectable({ providedIn: 'root' })
export class CookedPrompt {
  private readonly store = inject(PreferenceStore);
  private finishedId: number | null = null;

  /** Cook mode is leaving the last step of this recipe for its screen. */
  finished(id: number): void {
    this.finishedId = id;
  }

  /** Cook mode stayed after all (the leaving question was answered "Stay"). */
  stayed(id: number): void {
    if (this.finishedId === id) this.finishedId = null;
  }

  /**
   * Whether the recipe's screen asks now: cook mode has just finished it and this device never
   * asked about it. Asking is remembered before the answer, so a reload never asks again.
   */
  async take(id: number): Promise<boolean> {
    if (this.finishedId !== id) return false;
    this.finishedId = null;
    const asked = askedIds(await this.store.get(COOKED_PROMPTS_KEY));
    if (asked.includes(id)) return false;
    await this.store.set(COOKED_PROMPTS_KEY, JSON.stringify([...asked, id].slice(-KEPT_PROMPTS)));
    return true;
  }
}

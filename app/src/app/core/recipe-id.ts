import { RECIPE_NOT_FOUND } from '@server/messages';
import { LoadFailure } from './error-message';

/**
 * The recipe id a path segment names: a positive whole number written in plain digits, or
 * null for anything else ("abc", "0", "-3", "1.5", "12abc", "007"), which names no recipe, so
 * the screens show the not-found state without asking the service.
 * @example recipeId('42') // 42
 */
export function recipeId(segment: string | null | undefined): number | null {
  if (!segment || !/^[1-9][0-9]*$/.test(segment)) return null;
  const id = Number(segment);
  return Number.isSafeInteger(id) ? id : null;
}

/** What a screen shows for such an id: the service's own answer for a recipe that is not there. */
export const RECIPE_NOT_FOUND_FAILURE: LoadFailure = {
  message: RECIPE_NOT_FOUND,
  retryable: false,
};

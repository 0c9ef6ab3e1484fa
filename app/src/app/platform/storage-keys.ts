/** The keys of everything the application keeps on the device, each named once. */

/** The session's access token, kept in protected storage where there is one. */
export const TOKEN_KEY = 'talvero.token';
/**
 * The device markers the service gave this device, one per account: kept across sign-outs and
 * in protected storage where there is one, like the token.
 */
export const DEVICES_KEY = 'talvero.devices';
/** A copy of the signed-in user's record. */
export const USER_KEY = 'talvero.user';
/** The device's last chosen unit system. */
export const UNITS_KEY = 'talvero.units';
/**
 * The one unsaved new recipe of the device, in the synchronous local storage, stamped with the
 * username of the cook it belongs to (see `draftOwner`).
 */
export const DRAFT_KEY = 'talvero.recipe-draft';
/** Where the cook stands in each recipe cooked lately: the step, the timers, the servings and units. */
export const COOKING_KEY = 'talvero.cooking';
/** The recipes whose "How did it go?" this device has already asked, so it asks each once. */
export const COOKED_PROMPTS_KEY = 'talvero.cooked-prompts';

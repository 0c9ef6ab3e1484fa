import type { LimitedAct } from './db/new-account-tables.js';

/**
 * The sentences the routes answer with, as a person reads them in the app. Field rules keep
 * their own messages beside each rule (rules/), and the error handler its answers by status.
 */

// Signing in
export const SIGN_IN_DETAIL = 'Please sign in to continue.';
export const BAD_TOKEN_DETAIL = 'Your session has expired. Please sign in again.';
/** The answer to too many sign-in attempts from one address. */
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a minute and try again.';
/** The answer to a client held back after wrong passwords at one account, naming its wait. */
export function wrongPasswordsWait(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  const wait = minutes === 1 ? 'a minute' : `${minutes} minutes`;
  return `Too many wrong passwords. Please wait ${wait} and try again.`;
}
export const WRONG_LOGIN = 'Wrong username, email or password.';
export const CHECK_FIELDS = 'Please check the highlighted fields.';
export const USERNAME_TAKEN = 'That username is taken.';
export const EMAIL_TAKEN = 'An account with that email already exists.';

// Recovering and changing an account
export const RESET_LINK_INVALID = 'This link has expired or was already used. Ask for a new one.';
export const EMAIL_LINK_INVALID = 'This link has expired or was already used.';
export const WRONG_PASSWORD = 'That password isn’t right.';
export const SAME_EMAIL = 'That is already your email.';

// Google sign-in
export const GOOGLE_OFF = 'Google sign-in is not set up on this server.';
export const GOOGLE_REFUSED = 'Google could not confirm your sign-in. Please try again.';
export const GOOGLE_EMAIL_HELD =
  'An account with this email already exists. Log in with your password, then connect Google in Settings.';
export const GOOGLE_HELD_ELSEWHERE = 'That Google account is already connected to another account.';
export const GOOGLE_ALREADY_LINKED = 'Another Google account is already connected to your account.';
export const GOOGLE_OTHER_EMAIL =
  'That Google account uses a different email address. Connect the Google account that uses the email of your Talvero account.';

// Deleting an account
export const CONFIRM_WITH_GOOGLE = 'Please sign in with Google again to confirm.';
export const NOT_YOUR_GOOGLE = 'That is not the Google account connected to your account.';

// Recipes, ratings and cooks
export const RECIPE_NOT_FOUND = 'We couldn’t find that recipe.';
export const COOK_NOT_FOUND = 'We couldn’t find that cook.';
export const NOT_THE_AUTHOR = 'Only the cook who shared this recipe can change it.';
export const CHECK_RECIPE = 'Please check the recipe.';
export const REMIX_OF_ITSELF = 'A recipe can’t be a remix of itself.';
export const REMIX_GONE = 'The recipe you are remixing no longer exists.';
/** What publishing a copy of another cook's recipe asks, in the editor's dialog too. */
export function copiedRecipeQuestion(title: string, username: string): string {
  return `This looks like ${title} by @${username}. Remix it instead, so they're credited?`;
}
export const PUBLISH_ANYWAY_HINT = 'Send publishAnyway: true to publish it all the same.';
/** The system report a recipe published anyway files, for the moderators. */
export function copyReportText(match: { id: number; title: string; authorUsername: string }) {
  return `Published anyway, though it matches ${match.title} by @${match.authorUsername} (recipe ${match.id}).`;
}
export const OWN_RATING = 'You can’t rate your own recipe.';
export const RECIPE_CHANGED = 'This recipe changed since you opened it.';

// Reviews: helpful marks and the cook's replies
export const REVIEW_NOT_FOUND = 'We couldn’t find that review.';
export const OWN_REVIEW_HELPFUL = 'You can’t mark your own review helpful.';
export const REPLY_NOT_AUTHOR = 'Only the cook who shared this recipe can reply to its reviews.';
export const REPLY_EXISTS = 'You have already replied to this review. Edit your reply instead.';
export const REPLY_NOT_FOUND = 'There is no reply to this review yet.';
export const REPLY_EMPTY = 'Please write your reply.';
export const CHECK_REPLY = 'Please check your reply.';
export const CHECK_REVIEW_PHOTOS = 'Please check the photos.';

/** Why a review's photo was refused, naming it by its place among the review's photos. */
export function reviewPhotoRefused(
  position: number,
  problem: 'not-an-upload' | 'repeated' | 'not-yours' | 'removed',
): string {
  switch (problem) {
    case 'not-an-upload':
      return `Photo ${position} is not a photo you uploaded. Please add it again.`;
    case 'repeated':
      return `Photo ${position} is already among the photos.`;
    case 'not-yours':
      return `Photo ${position} was uploaded by another cook. Please add photos of your own.`;
    case 'removed':
      return `Photo ${position} is no longer stored. Please add it again.`;
  }
}

// Following cooks
export const FOLLOW_YOURSELF = 'You can’t follow yourself.';

// Blocking cooks
export const BLOCK_YOURSELF = 'You can’t block yourself.';
export const BLOCKED_FOLLOW = 'This cook has blocked you, so you can’t follow them.';
export const BLOCKED_REVIEW =
  'The cook who shared this recipe has blocked you, so you can’t review it.';
export const BLOCKED_HELPFUL =
  'The cook who shared this recipe has blocked you, so you can’t mark its reviews helpful.';
/** A Following-view cursor the service did not write, or one garbled on the way. */
export const BAD_CURSOR =
  'That place in the list is not one we gave out. Start again from the top.';

// Reports and moderation
export const ALREADY_REPORTED = 'You’ve already reported this.';
export const REPORT_YOURSELF = 'You can’t report your own recipe, review or profile.';
export const REPORT_TEXT_NEEDED = 'Please say in a few words what is wrong.';
export const REPORT_TEXT_TOO_LONG = 'Please keep it to 500 characters.';
export const MODERATORS_ONLY = 'Only moderators can do that.';
export const REASON_NEEDED = 'Please give a reason.';
export const REPORTED_ITEM_NOT_FOUND = 'We couldn’t find that item.';
export const SUSPEND_YOURSELF = 'You can’t suspend your own account.';
export const SUSPENSION_END_PAST = 'Please pick an end in the future.';
export const NOT_SUSPENDED = 'That account is not suspended.';
export const NOT_HIDDEN = 'That item is not hidden.';
export const NO_OPEN_REPORTS = 'That item has no open reports.';
/** What the cook of a hidden recipe or review is shown on it. */
export function hiddenByModerator(reason: string): string {
  return `Hidden by a moderator: ${reason}`;
}
export const RECIPE_NOT_HIDDEN = 'This recipe is not hidden.';
export const ANOTHER_LOOK_PENDING =
  'You’ve asked for another look already. A moderator will look at it again soon.';
/** The report a cook's request for another look files where no report was there to reopen. */
export const ANOTHER_LOOK_REPORT = 'Its cook asked for another look.';
export const MODERATOR_BY_SETTING =
  'That cook is a moderator by the service’s settings, which only its operator can change.';

/**
 * What a suspended account hears at sign-in and on every request with its token:
 * "This account is suspended until 5 March 2027: spam." or, with no end,
 * "This account is suspended until a moderator lifts it: spam."
 */
export function suspendedDetail(reason: string, endsAt: string | null): string {
  const until =
    endsAt === null
      ? 'a moderator lifts it'
      : new Intl.DateTimeFormat('en-GB', { dateStyle: 'long', timeZone: 'UTC' }).format(
          new Date(endsAt),
        );
  return `This account is suspended until ${until}: ${reason}`;
}

// Limits of new accounts
const limitedActs: Record<LimitedAct, { doing: string; again: string; one: string; many: string }> =
  {
    PUBLISH: { doing: 'publish', again: 'publish', one: 'recipe', many: 'recipes' },
    REVIEW: { doing: 'write', again: 'review', one: 'review', many: 'reviews' },
    FOLLOW: { doing: 'follow', again: 'follow', one: 'cook', many: 'cooks' },
    IMPORT: { doing: 'import', again: 'import', one: 'recipe', many: 'recipes' },
  };
/** "in 40 minutes", "in about 3 hours": the wait, so the UTC time needs no converting. */
function waitOf(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  if (minutes === 1) return 'in a minute';
  if (minutes < 60) return `in ${minutes} minutes`;
  const hours = Math.round(minutes / 60);
  return hours === 1 ? 'in about an hour' : `in about ${hours} hours`;
}
/**
 * What a new account past its day's limit hears:
 * "New accounts can publish 5 recipes a day. You can publish again at 14:05 UTC, in about 3 hours."
 */
export function newAccountLimitDetail(
  kind: LimitedAct,
  max: number,
  againAt: Date,
  waitSeconds: number,
): string {
  const { doing, again, one, many } = limitedActs[kind];
  const time = againAt.toISOString().slice(11, 16);
  return (
    `New accounts can ${doing} ${max} ${max === 1 ? one : many} a day. ` +
    `You can ${again} again at ${time} UTC, ${waitOf(waitSeconds)}.`
  );
}

// Photos
/** The message for a photo address that is not acceptable; the owner only has to pick it again. */
export const IMAGE_URL_MESSAGE = 'Please upload the photo again.';
export const NOT_A_FORM = 'Send the photo as a multipart form with one part named "file".';
export const FILE_TOO_LARGE = 'That file is too large.';
export const UPLOAD_CUT_SHORT =
  'The upload was cut short or is not a valid form. Please try again.';
export const TOO_MANY_PIXELS = 'That image has too many pixels. Please choose a smaller one.';
export const IMAGE_TOO_FEW_BYTES =
  'That image file is too small for the size it claims. Please choose a photo.';
export const NOT_AN_IMAGE = 'That file is not an image we can read. Please choose a photo.';
export const IMAGE_NOT_FOUND = 'That image does not exist.';
export const UPLOAD_QUOTA_REACHED =
  'You have uploaded as many photos as one day allows. Please try again later.';

// Pages
export const SITEMAP_NOT_FOUND = 'That sitemap does not exist.';
export const PATH_NOT_FOUND = 'Not found.';

// Load
/** A write that waited its deadline for the database, or found the queue of writes full. */
export const SERVICE_BUSY = 'The service is busy right now. Please try again in a moment.';

import { isAcceptableImageUrl } from '../images/image-url.js';
import { IMAGE_URL_MESSAGE } from '../messages.js';
import type { ProfileUpdate } from '../schemas/users.js';

export const USERNAME_PATTERN = /^[A-Za-z0-9_]{3,30}$/;
// A local part, one at sign, a domain of dot-separated labels.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

/** The message for an email address that cannot be one; undefined when it can. */
export function emailProblem(email: string): string | undefined {
  if (email.length > 254 || !EMAIL_PATTERN.test(email))
    return 'Please enter a valid email address.';
  return undefined;
}

/** The message for a password too weak to choose; undefined when it will do. */
export function passwordProblem(password: string): string | undefined {
  return password.length < 8 ? 'Use at least 8 characters.' : undefined;
}

/** The field messages for a registration a user can correct; empty when it is well formed. */
export function registrationErrors(body: {
  username: string;
  email: string;
  password: string;
  displayName: string;
}): Record<string, string> {
  const errors: Record<string, string> = {};
  if (!USERNAME_PATTERN.test(body.username)) {
    errors['username'] = 'Use 3 to 30 letters, numbers or underscores.';
  }
  const email = emailProblem(body.email);
  if (email) errors['email'] = email;
  const password = passwordProblem(body.password);
  if (password) errors['password'] = password;
  if (body.displayName.length > 60) errors['displayName'] = 'Use at most 60 characters.';
  return errors;
}

/** "Jane.Doe+recipes@example.com" → "Jane_Doe_recipes", fitted to the username rule. */
export function usernameBase(email: string): string {
  const local = email.split('@')[0] ?? '';
  let base = local
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/[^A-Za-z0-9_]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 24);
  if (base.length < 3) base = `${base}cook`.replace(/^_+/, '') || 'cook';
  return base;
}

/** The field messages for a profile change; empty when it can be saved. */
export function profileErrors(update: ProfileUpdate, displayName: string, bio: string | null) {
  const errors: Record<string, string> = {};
  if (displayName.length === 0) errors['displayName'] = 'Please enter a display name.';
  // The settings screen shows only the detail, so each message names its field.
  else if (displayName.length > 60)
    errors['displayName'] = 'Keep your display name to 60 characters or fewer.';
  if (bio !== null && bio.length > 500)
    errors['bio'] = 'Keep “About you” to 500 characters or fewer.';
  if (update.avatarUrl !== null && !isAcceptableImageUrl(update.avatarUrl)) {
    errors['avatarUrl'] = IMAGE_URL_MESSAGE;
  }
  return errors;
}

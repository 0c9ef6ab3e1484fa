import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

export type RegisterField = 'displayName' | 'username' | 'email' | 'password';

export const USERNAME_MIN = 3;
export const USERNAME_MAX = 30;
export const PASSWORD_MIN = 8;
export const DISPLAY_NAME_MAX = 60;
const USERNAME_CHARACTER = /[A-Za-z0-9_]/;
// A local part, one at sign, a domain of dot-separated labels: the service's own check.
const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

/** The rule shown under a field before anything is wrong with it; none for the others. */
export const REGISTRATION_HINTS: Partial<Record<RegisterField, string>> = {
  username: `${USERNAME_MIN}–${USERNAME_MAX} characters: letters, numbers and underscores.`,
  password: `At least ${PASSWORD_MIN} characters.`,
};

/**
 * What is wrong with a registration field's value, in the words shown under it; null when the
 * value passes.
 * @example registrationProblem('username', 'rosa-c') // '“-” can't be used: only letters, numbers and underscores.'
 */
export function registrationProblem(field: RegisterField, value: string): string | null {
  switch (field) {
    case 'displayName':
      return value.length > DISPLAY_NAME_MAX
        ? `Keep your name to ${DISPLAY_NAME_MAX} characters (now ${value.length}).`
        : null;
    case 'username': {
      if (value === '') return 'Choose a username.';
      const stray = [...value].find((character) => !USERNAME_CHARACTER.test(character));
      if (stray !== undefined) {
        const shown = stray === ' ' ? 'A space' : `“${stray}”`;
        return `${shown} can't be used: only letters, numbers and underscores.`;
      }
      if (value.length < USERNAME_MIN || value.length > USERNAME_MAX) {
        return `Use ${USERNAME_MIN}–${USERNAME_MAX} characters (now ${value.length}).`;
      }
      return null;
    }
    case 'email':
      if (value.trim() === '') return 'Enter your email address.';
      return EMAIL.test(value.trim()) ? null : 'Enter an address like name@example.com.';
    case 'password':
      if (value.length >= PASSWORD_MIN) return null;
      return `Use at least ${PASSWORD_MIN} characters (now ${value.length}).`;
  }
}

/** A form validator for one field, failing exactly when `registrationProblem` finds one. */
export function registrationRule(field: RegisterField): ValidatorFn {
  return (control: AbstractControl<string>): ValidationErrors | null =>
    registrationProblem(field, control.value ?? '') === null ? null : { [field]: true };
}

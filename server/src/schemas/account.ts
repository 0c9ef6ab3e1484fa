import { Type, type Static } from 'typebox';
import { Nullable } from './common.js';

// The account's own life cycle: recovering it, changing its password or email, ending its
// sessions. As for registration, the bounds here turn away what no form sends; the rules a
// person can break get their own messages under `errors`.

/** The answer that says only that the request was taken. */
export const AcceptedSchema = Type.Object({});
export type Accepted = Static<typeof AcceptedSchema>;

// A mailed token is 43 characters; the bound only refuses what no link holds.
const MailedToken = Type.String({ maxLength: 200 });

export const PasswordResetRequestSchema = Type.Object({
  email: Type.String({ maxLength: 320 }),
});
export type PasswordResetRequest = Static<typeof PasswordResetRequestSchema>;

export const PasswordResetConfirmSchema = Type.Object({
  token: MailedToken,
  password: Type.String({ maxLength: 1024 }),
});
export type PasswordResetConfirm = Static<typeof PasswordResetConfirmSchema>;

/** `currentPassword` may be left out only by an account that has none (Google sign-in alone). */
export const PasswordChangeSchema = Type.Object({
  currentPassword: Type.Optional(Nullable(Type.String({ maxLength: 1024 }))),
  newPassword: Type.String({ maxLength: 1024 }),
});
export type PasswordChange = Static<typeof PasswordChangeSchema>;

/** `password` may be left out only by an account that has none. */
export const EmailChangeSchema = Type.Object({
  email: Type.String({ maxLength: 320 }),
  password: Type.Optional(Nullable(Type.String({ maxLength: 1024 }))),
});
export type EmailChange = Static<typeof EmailChangeSchema>;

export const EmailConfirmSchema = Type.Object({ token: MailedToken });
export type EmailConfirm = Static<typeof EmailConfirmSchema>;

export const EmailConfirmedSchema = Type.Object({ email: Type.String() });
export type EmailConfirmed = Static<typeof EmailConfirmedSchema>;

import { Type, type Static } from 'typebox';
import { MULTILINE, Nullable, UnitSystemSchema } from './common.js';

export const UserSummarySchema = Type.Object({
  username: Type.String(),
  displayName: Type.String(),
  avatarUrl: Nullable(Type.String()),
});
export type UserSummary = Static<typeof UserSummarySchema>;

export const UserSchema = Type.Object({
  ...UserSummarySchema.properties,
  email: Type.String(),
  bio: Nullable(Type.String()),
  preferredUnits: Nullable(UnitSystemSchema),
  hasGoogle: Type.Boolean(),
  /** Whether the account has a password, which then confirms changes to it. */
  hasPassword: Type.Boolean(),
  /** Present, and true, for a moderator: the app then offers the Reports screen. */
  moderator: Type.Optional(Type.Boolean()),
});
export type User = Static<typeof UserSchema>;

export const UserProfileSchema = Type.Object({
  ...UserSummarySchema.properties,
  bio: Nullable(Type.String()),
  createdAt: Type.String({ format: 'date-time' }),
  recipeCount: Type.Integer(),
  ratingsReceived: Type.Integer(),
});
export type UserProfile = Static<typeof UserProfileSchema>;

// A device marker is the device's own: the client keeps it per account and shows it at the
// next login of that account, so failures elsewhere never hold that device back.
const DeviceMarkerSchema = Type.String({ maxLength: 4096 });

export const AuthResponseSchema = Type.Object({
  token: Type.String(),
  user: UserSchema,
  device: Type.Optional(DeviceMarkerSchema),
});
export type AuthResponse = Static<typeof AuthResponseSchema>;

// Request bodies: the bounds here turn away what no form sends; the rules a user can break
// (username pattern, password length, taken names) are checked in the handlers so each gets
// its own message under `errors`.
export const LoginRequestSchema = Type.Object({
  login: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
  device: Type.Optional(DeviceMarkerSchema),
});
export type LoginRequest = Static<typeof LoginRequestSchema>;

export const RegisterRequestSchema = Type.Object({
  displayName: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
  username: Type.String({ maxLength: 200 }),
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
});
export type RegisterRequest = Static<typeof RegisterRequestSchema>;

export const GoogleSignInRequestSchema = Type.Object({
  idToken: Type.String({ minLength: 1, maxLength: 8192 }),
});
export type GoogleSignInRequest = Static<typeof GoogleSignInRequestSchema>;

export const ProfileUpdateSchema = Type.Object({
  displayName: Type.String({ maxLength: 200 }),
  bio: Nullable(Type.String({ maxLength: 2000, [MULTILINE]: true })),
  avatarUrl: Nullable(Type.String({ maxLength: 2000 })),
  preferredUnits: Nullable(UnitSystemSchema),
});
export type ProfileUpdate = Static<typeof ProfileUpdateSchema>;

export const UploadedImageSchema = Type.Object({ url: Type.String() });
export type UploadedImage = Static<typeof UploadedImageSchema>;

/**
 * Deleting the account is confirmed by its password, or, for an account without one, by a
 * fresh Google ID token of its own Google identity.
 */
export const AccountDeletionSchema = Type.Object({
  password: Type.Optional(Nullable(Type.String({ maxLength: 1024 }))),
  idToken: Type.Optional(Nullable(Type.String({ maxLength: 8192 }))),
});
export type AccountDeletion = Static<typeof AccountDeletionSchema>;

/**
 * A recipe as schema.org describes it, the same object its page head carries, with the
 * recipe's id as its identifier; the fields past these follow the page head.
 */
export const ExportedRecipeSchema = Type.Object(
  {
    '@context': Type.Literal('https://schema.org'),
    '@type': Type.Literal('Recipe'),
    identifier: Type.Integer(),
    name: Type.String(),
    url: Type.String(),
  },
  { additionalProperties: true },
);
export type ExportedRecipe = Static<typeof ExportedRecipeSchema>;

/** Everything a cook has put into the service, to take along; no secrets of the account. */
export const AccountExportSchema = Type.Object({
  exportedAt: Type.String({ format: 'date-time' }),
  profile: Type.Object({
    username: Type.String(),
    displayName: Type.String(),
    email: Type.String(),
    bio: Nullable(Type.String()),
    avatarUrl: Nullable(Type.String()),
    preferredUnits: Nullable(UnitSystemSchema),
    hasGoogle: Type.Boolean(),
    createdAt: Type.String({ format: 'date-time' }),
  }),
  recipes: Type.Array(ExportedRecipeSchema),
  ratings: Type.Array(
    Type.Object({
      recipeId: Type.Integer(),
      recipeTitle: Type.String(),
      stars: Type.Integer(),
      comment: Nullable(Type.String()),
      updatedAt: Type.String({ format: 'date-time' }),
    }),
  ),
  saves: Type.Array(
    Type.Object({
      recipeId: Type.Integer(),
      recipeTitle: Type.String(),
      savedAt: Type.String({ format: 'date-time' }),
    }),
  ),
  following: Type.Array(
    Type.Object({
      username: Type.String(),
      displayName: Type.String(),
      followedAt: Type.String({ format: 'date-time' }),
    }),
  ),
});
export type AccountExport = Static<typeof AccountExportSchema>;

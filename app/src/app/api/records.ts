// The records and request bodies of the recipe service, as types only: the service's schemas
// define them, so a field cannot drift between the two. The enumerations' lists and guards are
// read at run time from @contract/enums, which imports nothing.
import type { SearchQuery } from '@contract/recipes';

export type { Difficulty, RecipeSort, ReviewSort, UnitSystem } from '@contract/enums';
export type { ErrorBody, Page } from '@contract/common';
export type { ClientConfig } from '@contract/config';
export type {
  Accepted,
  EmailChange,
  EmailConfirm,
  EmailConfirmed,
  PasswordChange,
  PasswordResetConfirm,
  PasswordResetRequest,
} from '@contract/account';
export type {
  AccountDeletion,
  AccountExport,
  AuthResponse,
  GoogleSignInRequest,
  LoginRequest,
  ProfileUpdate,
  RegisterRequest,
  UploadedImage,
  User,
  UserProfile,
  UserSummary,
} from '@contract/users';
export type { BlockState } from '@contract/blocks';
export type {
  FeedItem,
  FeedPage,
  FollowCounts,
  FollowState,
  SuggestedCook,
} from '@contract/follows';
export type { InboxPage, Notification, UnreadCount } from '@contract/notifications';
export type {
  ItemRef,
  ModerationAction,
  ModerationActionKind,
  ModerationReason,
  OpenReport,
  ReportedItem,
  ReportGroup,
  ReportItemKind,
  ReportReason,
  ReportRequest,
  Suspension,
  SuspensionRequest,
} from '@contract/moderation';
export type {
  CopiedRecipeError,
  Ingredient,
  PopularCountry,
  PopularTag,
  Rating,
  RatingRequest,
  Recipe,
  RecipeRef,
  RecipeRequest,
  RecipeSummary,
} from '@contract/recipes';
export type {
  HelpfulMarks,
  HelpfulState,
  Reply,
  ReplyRequest,
  ReviewPhoto,
} from '@contract/reviews';

/**
 * The feed's filters, sent after `page` and `size` in this order; absent, null and empty ones
 * are left out, so a screen may hand over its route inputs as they are.
 */
export type RecipeFilters = {
  [K in 'q' | 'tag' | 'country' | 'sort']?: SearchQuery[K] | null;
};

// The client's records against the service's OpenAPI document, type by type: `npm run
// check:contract` writes the document out as types and compiles this file, which fails to
// compile when a record of the client and the document's answer or body it stands for differ in
// any field, either way (a field more, less, optional or of another type).
import type * as Api from '@api/records';
import type { paths } from '../../out-tsc/contract/openapi';

/**
 * Takes the JSON payload out of a response or a request body. Content without application/json
 * gives never, and no real record agrees with never, so a pair that points at such an operation
 * shows up as a disagreement.
 */
type Json<T> = T extends { content: { 'application/json': infer B } } ? B : never;
/**
 * Exclude strips the undefined that an optional method key brings, so the extends checks below see
 * the operation alone.
 */
type Operation<P extends keyof paths, M extends keyof paths[P]> = Exclude<paths[P][M], undefined>;
/**
 * Record<S, infer R> requires the status to be among the documented responses; one that is not
 * listed gives never. S is 200 unless a pair says otherwise: creations pass 201, the error body
 * 404.
 */
type Answer<P extends keyof paths, M extends keyof paths[P], S extends number = 200> = Json<
  Operation<P, M> extends { responses: Record<S, infer R> } ? R : never
>;
/**
 * Matches a required request body only: an optional requestBody is not assignable to a required
 * one, so it gives never.
 */
type Body<P extends keyof paths, M extends keyof paths[P]> = Json<
  Operation<P, M> extends { requestBody: infer B } ? B : never
>;
/**
 * Query parameters are no JSON body, so they are read without Json. As with Body, the query group
 * has to be a required property to match.
 */
type Query<P extends keyof paths, M extends keyof paths[P]> =
  Operation<P, M> extends { parameters: { query: infer Q } } ? Q : never;

/**
 * Shared by the RecipeFilters and RecipeSort pairs, which both describe parameters of the recipe
 * search.
 */
type SearchQuery = Query<'/api/recipes', 'get'>;
/** The filters as sent: present ones only, null and the empty text left out. */
type SentFilters = { [K in keyof Api.RecipeFilters]?: NonNullable<Api.RecipeFilters[K]> };

/** Each client type beside what the document says travels in its place. */
interface Pairs {
  /**
   * In each pair the client's type comes first and the document's second. Keys must be unique, so
   * a record that travels in several operations gets a further key saying where, and that key is
   * what the compile error shows.
   */
  AuthResponse: [Api.AuthResponse, Answer<'/api/auth/login', 'post'>];
  LoginRequest: [Api.LoginRequest, Body<'/api/auth/login', 'post'>];
  RegisterRequest: [Api.RegisterRequest, Body<'/api/auth/register', 'post'>];
  'AuthResponse of register': [Api.AuthResponse, Answer<'/api/auth/register', 'post'>];
  GoogleSignInRequest: [Api.GoogleSignInRequest, Body<'/api/auth/google', 'post'>];
  'AuthResponse of google': [Api.AuthResponse, Answer<'/api/auth/google', 'post'>];
  'GoogleSignInRequest of linking': [
    Api.GoogleSignInRequest,
    Body<'/api/auth/google/link', 'post'>,
  ];
  'AuthResponse of linking': [Api.AuthResponse, Answer<'/api/auth/google/link', 'post'>];
  ClientConfig: [Api.ClientConfig, Answer<'/api/config', 'get'>];
  User: [Api.User, Answer<'/api/users/me', 'get'>];
  ProfileUpdate: [Api.ProfileUpdate, Body<'/api/users/me', 'put'>];
  'User of updateMe': [Api.User, Answer<'/api/users/me', 'put'>];
  UserProfile: [Api.UserProfile, Answer<'/api/users/{username}', 'get'>];
  'Page of a cook’s RecipeSummary': [
    Api.Page<Api.RecipeSummary>,
    Answer<'/api/users/{username}/recipes', 'get'>,
  ];
  'Page of saved RecipeSummary': [
    Api.Page<Api.RecipeSummary>,
    Answer<'/api/users/me/saved', 'get'>,
  ];
  'Page of found RecipeSummary': [Api.Page<Api.RecipeSummary>, Answer<'/api/recipes', 'get'>];
  /**
   * Compares the filters as sent, since the client's own record may hold null. Pick narrows the
   * search query to the four filters, so its other parameters play no part in this pair.
   */
  RecipeFilters: [SentFilters, Pick<SearchQuery, 'q' | 'tag' | 'country' | 'sort'>];
  /**
   * NonNullable removes the undefined of an optional parameter, leaving the bare sort values to
   * compare.
   */
  RecipeSort: [Api.RecipeSort, NonNullable<SearchQuery['sort']>];
  /**
   * Reached through the author of a recipe in the search answer: content is an array, and [number]
   * gives the type of its elements.
   */
  UserSummary: [Api.UserSummary, Answer<'/api/recipes', 'get'>['content'][number]['author']];
  Recipe: [Api.Recipe, Answer<'/api/recipes/{id}', 'get'>];
  RecipeRequest: [Api.RecipeRequest, Body<'/api/recipes', 'post'>];
  'Recipe of create': [Api.Recipe, Answer<'/api/recipes', 'post', 201>];
  'RecipeRequest of update': [Api.RecipeRequest, Body<'/api/recipes/{id}', 'put'>];
  'Recipe of update': [Api.Recipe, Answer<'/api/recipes/{id}', 'put'>];
  Ingredient: [Api.Ingredient, Answer<'/api/recipes/{id}', 'get'>['ingredients'][number]];
  /**
   * NonNullable drops a null or undefined remixedFrom, so that only the reference itself is
   * compared.
   */
  RecipeRef: [Api.RecipeRef, NonNullable<Answer<'/api/recipes/{id}', 'get'>['remixedFrom']>];
  Difficulty: [Api.Difficulty, Answer<'/api/recipes/{id}', 'get'>['difficulty']];
  UnitSystem: [Api.UnitSystem, Answer<'/api/recipes/{id}', 'get'>['unitSystem']];
  'Page of Rating': [Api.Page<Api.Rating>, Answer<'/api/recipes/{id}/ratings', 'get'>];
  RatingRequest: [Api.RatingRequest, Body<'/api/recipes/{id}/ratings/me', 'put'>];
  Rating: [Api.Rating, Answer<'/api/recipes/{id}/ratings/{ratingId}', 'get'>];
  'Page of ReviewPhoto': [Api.Page<Api.ReviewPhoto>, Answer<'/api/recipes/{id}/photos', 'get'>];
  PopularTag: [Api.PopularTag[], Answer<'/api/tags/popular', 'get'>];
  PopularCountry: [Api.PopularCountry[], Answer<'/api/countries/popular', 'get'>];
  UploadedImage: [Api.UploadedImage, Answer<'/api/images', 'post', 201>];
  /**
   * The error record is checked against one documented failure, the 404 of a single recipe.
   */
  ErrorBody: [Api.ErrorBody, Answer<'/api/recipes/{id}', 'get', 404>];
  PasswordResetRequest: [Api.PasswordResetRequest, Body<'/api/auth/password-reset', 'post'>];
  PasswordResetConfirm: [
    Api.PasswordResetConfirm,
    Body<'/api/auth/password-reset/confirm', 'post'>,
  ];
  'AuthResponse of a reset': [Api.AuthResponse, Answer<'/api/auth/password-reset/confirm', 'post'>];
  PasswordChange: [Api.PasswordChange, Body<'/api/users/me/password', 'put'>];
  'AuthResponse of a password change': [Api.AuthResponse, Answer<'/api/users/me/password', 'put'>];
  EmailChange: [Api.EmailChange, Body<'/api/users/me/email', 'post'>];
  EmailConfirm: [Api.EmailConfirm, Body<'/api/auth/email/confirm', 'post'>];
  EmailConfirmed: [Api.EmailConfirmed, Answer<'/api/auth/email/confirm', 'post'>];
  AccountDeletion: [Api.AccountDeletion, Body<'/api/users/me', 'delete'>];
  AccountExport: [Api.AccountExport, Answer<'/api/users/me/export', 'get'>];
  BlockState: [Api.BlockState, Answer<'/api/users/{username}/block', 'get'>];
  'Page of blocked UserSummary': [Api.Page<Api.UserSummary>, Answer<'/api/users/me/blocks', 'get'>];
  ReportRequest: [Api.ReportRequest, Body<'/api/recipes/{id}/reports', 'post'>];
  'ReportRequest of a profile': [Api.ReportRequest, Body<'/api/users/{username}/reports', 'post'>];
  'Page of ReportGroup': [Api.Page<Api.ReportGroup>, Answer<'/api/moderation/reports', 'get'>];
  /**
   * ModerationService sends this same record to hide and unhide an item and to lift a suspension;
   * the pair compares it with the body of dismiss.
   */
  ModerationReason: [
    Api.ModerationReason,
    Body<'/api/moderation/items/{kind}/{itemId}/dismiss', 'post'>,
  ];
  SuspensionRequest: [Api.SuspensionRequest, Body<'/api/moderation/suspensions/{username}', 'put'>];
  'Page of Suspension': [Api.Page<Api.Suspension>, Answer<'/api/moderation/suspensions', 'get'>];
  'Page of ModerationAction': [
    Api.Page<Api.ModerationAction>,
    Answer<'/api/moderation/actions', 'get'>,
  ];
}

/** True only when each of A and B is assignable to the other. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * The as clause maps each agreeing key to never, which drops it, so keyof leaves the union of the
 * disagreeing names, or never when all agree. For example, if Api.User lost a field the document
 * requires, 'User' and 'User of updateMe' would be among the names left, and 'none' would no
 * longer be assignable to the constant below.
 */
type Disagreeing = keyof {
  [K in keyof Pairs as Same<Pairs[K][0], Pairs[K][1]> extends true ? never : K]: K;
};

/** A compile error here names every pair above whose two sides disagree. */
export const disagreeing: [Disagreeing] extends [never] ? 'none' : `${Disagreeing}` = 'none';

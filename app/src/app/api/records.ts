// The records and request bodies of the recipe service, field for field and in wire order.

export type UnitSystem = 'METRIC' | 'US';
export type Difficulty = 'EASY' | 'MEDIUM' | 'HARD';
export type RecipeSort = 'NEWEST' | 'TOP' | 'POPULAR' | 'QUICK';

export const UNIT_SYSTEMS: readonly UnitSystem[] = ['METRIC', 'US'];
export const DIFFICULTIES: readonly Difficulty[] = ['EASY', 'MEDIUM', 'HARD'];
export const RECIPE_SORTS: readonly RecipeSort[] = ['NEWEST', 'TOP', 'POPULAR', 'QUICK'];

/** One ingredient line; the same shape in answers and in `RecipeRequest`. */
export interface Ingredient {
  quantity: number | null;
  quantityMax: number | null;
  unit: string | null;
  name: string;
  note: string | null;
}

/** A person as embedded in other records (author, reviewer). */
export interface UserSummary {
  username: string;
  displayName: string;
  avatarUrl: string | null;
}

/** The signed-in user's own record. */
export interface User extends UserSummary {
  email: string;
  bio: string | null;
  preferredUnits: UnitSystem | null;
  hasGoogle: boolean;
}

/** The public profile of a cook. */
export interface UserProfile {
  username: string;
  displayName: string;
  avatarUrl: string | null;
  bio: string | null;
  createdAt: string;
  recipeCount: number;
  ratingsReceived: number;
}

/** The recipe a remix was made from. */
export interface RecipeRef {
  id: number;
  title: string;
  authorUsername: string;
}

/** One rating with its optional review text. */
export interface Rating {
  id: number;
  user: UserSummary;
  stars: number;
  comment: string | null;
  updatedAt: string;
}

/** One full recipe. */
export interface Recipe {
  id: number;
  title: string;
  description: string | null;
  imageUrl: string | null;
  servings: number;
  prepMinutes: number | null;
  cookMinutes: number | null;
  difficulty: Difficulty;
  cuisine: string | null;
  originCountry: string | null;
  unitSystem: UnitSystem;
  ingredients: Ingredient[];
  steps: string[];
  tags: string[];
  author: UserSummary;
  createdAt: string;
  averageRating: number;
  ratingCount: number;
  ratingBreakdown: number[];
  remixCount: number;
  remixedFrom: RecipeRef | null;
  saved: boolean;
  mine: boolean;
  myRating: Rating | null;
}

/** One recipe as listed in pages and shown as a card. */
export interface RecipeSummary {
  id: number;
  title: string;
  imageUrl: string | null;
  originCountry: string | null;
  totalMinutes: number | null;
  averageRating: number;
  ratingCount: number;
  author: UserSummary;
  difficulty: Difficulty;
  tags: string[];
}

/** One page of a list. */
export interface Page<T> {
  content: T[];
  totalElements: number;
  last: boolean;
}

/** The answer of every authentication endpoint. */
export interface AuthResponse {
  token: string;
  user: User;
}

export interface PopularTag {
  tag: string;
  count?: number;
}

export interface PopularCountry {
  country: string;
  count?: number;
}

export interface UploadedImage {
  url: string;
}

/** The JSON body of a failed response. */
export interface ErrorBody {
  detail?: string;
  errors?: Record<string, string>;
}

export interface LoginRequest {
  login: string;
  password: string;
}

/** `displayName` is left out altogether when blank. */
export interface RegisterRequest {
  displayName?: string;
  username: string;
  email: string;
  password: string;
}

export interface GoogleSignInRequest {
  idToken: string;
}

export interface ProfileUpdate {
  displayName: string;
  bio: string | null;
  avatarUrl: string | null;
  preferredUnits: UnitSystem;
}

export interface RatingRequest {
  stars: number;
  comment: string | null;
}

/** The body of both creating and updating a recipe (an update replaces the whole recipe). */
export interface RecipeRequest {
  title: string;
  description: string | null;
  imageUrl: string | null;
  servings: number;
  prepMinutes: number | null;
  cookMinutes: number | null;
  difficulty: Difficulty;
  cuisine: string | null;
  originCountry: string | null;
  unitSystem: UnitSystem;
  ingredients: Ingredient[];
  steps: string[];
  tags: string[];
  remixedFromId: number | null;
}

/** The feed's filters, sent after `page` and `size` in this order; absent or empty ones are left out. */
export interface RecipeFilters {
  q?: string | null;
  tag?: string | null;
  country?: string | null;
  sort?: RecipeSort | null;
}

/** The service's public settings for the application, read at run time. */
export interface ClientConfig {
  /** The Google client the web application signs in with; null while Google sign-in is off. */
  googleClientId: string | null;
}

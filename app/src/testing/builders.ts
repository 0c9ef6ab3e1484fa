// Record builders for tests: sensible defaults, override only what the test is about.
import type {
  AuthResponse,
  Ingredient,
  Page,
  Rating,
  Recipe,
  RecipeRequest,
  RecipeSummary,
  User,
  UserProfile,
  UserSummary,
} from '@api/records';

export function aUserSummary(overrides: Partial<UserSummary> = {}): UserSummary {
  return { username: 'maria', displayName: 'Maria Rossi', avatarUrl: null, ...overrides };
}

export function aUser(overrides: Partial<User> = {}): User {
  return {
    username: 'maria',
    displayName: 'Maria Rossi',
    avatarUrl: null,
    email: 'maria@example.com',
    bio: null,
    preferredUnits: null,
    hasGoogle: false,
    hasPassword: true,
    ...overrides,
  };
}

export function aUserProfile(overrides: Partial<UserProfile> = {}): UserProfile {
  return {
    username: 'maria',
    displayName: 'Maria Rossi',
    avatarUrl: null,
    bio: null,
    createdAt: '2024-03-01T10:00:00Z',
    recipeCount: 3,
    ratingsReceived: 12,
    ...overrides,
  };
}

export function anIngredient(overrides: Partial<Ingredient> = {}): Ingredient {
  return { quantity: 2, quantityMax: null, unit: 'cup', name: 'flour', note: null, ...overrides };
}

export function aRecipe(overrides: Partial<Recipe> = {}): Recipe {
  return {
    id: 1,
    title: 'Lemon Pancakes',
    description: 'Light and fluffy.',
    imageUrl: null,
    servings: 4,
    prepMinutes: 10,
    cookMinutes: 20,
    difficulty: 'EASY',
    cuisine: null,
    originCountry: null,
    unitSystem: 'METRIC',
    ingredients: [anIngredient()],
    steps: ['Mix everything.', 'Fry for 3 minutes on each side.'],
    tags: ['breakfast'],
    author: aUserSummary(),
    createdAt: '2025-01-15T08:30:00Z',
    averageRating: 0,
    ratingCount: 0,
    ratingBreakdown: [0, 0, 0, 0, 0],
    remixCount: 0,
    cookedCount: 0,
    photoCount: 0,
    remixedFrom: null,
    remixOfDeletedCook: false,
    saved: false,
    mine: false,
    myRating: null,
    ...overrides,
  };
}

export function aRecipeSummary(overrides: Partial<RecipeSummary> = {}): RecipeSummary {
  return {
    id: 1,
    title: 'Lemon Pancakes',
    imageUrl: null,
    originCountry: null,
    totalMinutes: 30,
    averageRating: 0,
    ratingCount: 0,
    cookedCount: 0,
    author: aUserSummary(),
    difficulty: 'EASY',
    tags: ['breakfast'],
    ...overrides,
  };
}

export function aRecipeRequest(overrides: Partial<RecipeRequest> = {}): RecipeRequest {
  return {
    title: 'Lemon Pancakes',
    description: null,
    imageUrl: null,
    servings: 4,
    prepMinutes: null,
    cookMinutes: null,
    difficulty: 'EASY',
    cuisine: null,
    originCountry: null,
    unitSystem: 'METRIC',
    ingredients: [anIngredient()],
    steps: ['Mix everything.'],
    tags: [],
    remixedFromId: null,
    ...overrides,
  };
}

export function aRating(overrides: Partial<Rating> = {}): Rating {
  return {
    id: 1,
    user: aUserSummary({ username: 'tom', displayName: 'Tom Baker' }),
    stars: 4,
    comment: null,
    updatedAt: '2025-02-01T12:00:00Z',
    helpfulCount: 0,
    reply: null,
    cooked: false,
    photos: [],
    ...overrides,
  };
}

export function aPage<T>(content: T[], overrides: Partial<Page<T>> = {}): Page<T> {
  return { content, totalElements: content.length, last: true, ...overrides };
}

/** A token shaped like the service's, with `exp` seconds since the epoch (default: in a day). */
export function aToken(exp: number = Math.floor(Date.now() / 1000) + 86_400): string {
  const encode = (value: object) =>
    btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode({ sub: '1', exp })}.signature`;
}

export function anAuthResponse(overrides: Partial<AuthResponse> = {}): AuthResponse {
  return { token: aToken(), user: aUser(), ...overrides };
}

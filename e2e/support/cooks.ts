// Cooks and recipes made through the service's own API, so tests never hang on the demo data.
import type { RecipeRequest } from '@contract/recipes';
import type { AuthResponse } from '@contract/users';
import { APIRequestContext, expect, Page } from '@playwright/test';

/** A registered cook: the service's answer to the registration. */
export type Cook = AuthResponse;

let serial = 0;

export async function registerCook(request: APIRequestContext, displayName = 'Test Cook') {
  const username = `cook_${Date.now().toString(36)}_${serial++}`;
  const response = await request.post('/api/auth/register', {
    data: { displayName, username, email: `${username}@example.com`, password: 'long-enough-pw' },
  });
  expect(response.ok()).toBe(true);
  return (await response.json()) as Cook;
}

/** A US recipe for 4 with a dry ingredient, a liquid, a count and an oven temperature. */
export function aUsRecipe(overrides: Partial<RecipeRequest> = {}): RecipeRequest {
  return {
    title: 'Buttermilk skillet bread',
    description: 'Crisp edges, soft middle.',
    imageUrl: null,
    servings: 4,
    prepMinutes: 15,
    cookMinutes: 25,
    difficulty: 'EASY',
    cuisine: 'Southern',
    originCountry: 'US',
    unitSystem: 'US',
    ingredients: [
      { quantity: 2, quantityMax: null, unit: 'cup', name: 'flour', note: null },
      { quantity: 1, quantityMax: null, unit: 'cup', name: 'milk', note: 'warm' },
      { quantity: 2, quantityMax: null, unit: 'clove', name: 'garlic', note: null },
    ],
    steps: ['Heat the oven to 350°F.', 'Stir everything together.', 'Bake for 25 minutes.'],
    tags: ['bread', 'quick'],
    remixedFromId: null,
    ...overrides,
  };
}

export async function publishRecipe(request: APIRequestContext, cook: Cook, body: RecipeRequest) {
  const response = await request.post('/api/recipes', {
    data: body,
    headers: { authorization: `Bearer ${cook.token}` },
  });
  expect(response.ok()).toBe(true);
  return (await response.json()) as { id: number };
}

/** Puts a session in the device storage before the application's own script runs. */
export async function signIn(page: Page, cook: Cook): Promise<void> {
  await page.addInitScript(
    ([token, user]) => {
      localStorage.setItem('talvero.token', token);
      localStorage.setItem('talvero.user', user);
    },
    [cook.token, JSON.stringify(cook.user)] as const,
  );
}

/**
 * Puts values in the device storage before the application's own script runs, on the first
 * load only, so a reload sees what the application itself kept.
 */
export async function seedStorage(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((stored) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, values);
}

/** Errors the application itself reports; failed loads the browser reports are left out. */
export function appErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      errors.push(message.text());
    }
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

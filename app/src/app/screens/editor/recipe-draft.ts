import { isDifficulty, isUnitSystem } from '@contract/enums';
import type { RecipeFormValue } from './recipe-form';
import { MAX_TAGS, TAG_MAX } from './tags';

/**
 * The stored work in progress; a key the stored form lacks leaves its control as it is. `owner`
 * is the username of the cook who wrote it; drafts written before drafts carried their cook have none.
 */
export interface RecipeDraft {
  form: Partial<RecipeFormValue>;
  imageUrl: string | null;
  tags: string[];
  owner?: string;
}

/** The draft as stored, keys in their fixed order. */
export function draftText(
  form: RecipeFormValue,
  imageUrl: string | null,
  tags: readonly string[],
  owner?: string,
) {
  const draft: RecipeDraft = {
    form: {
      title: form.title,
      description: form.description,
      servings: form.servings,
      prepMinutes: form.prepMinutes,
      cookMinutes: form.cookMinutes,
      difficulty: form.difficulty,
      cuisine: form.cuisine,
      originCountry: form.originCountry,
      unitSystem: form.unitSystem,
      ingredients: form.ingredients.map(({ amount, unit, name, note }) => ({
        amount,
        unit,
        name,
        note,
      })),
      steps: [...form.steps],
    },
    imageUrl,
    tags: [...tags],
    ...(owner === undefined ? {} : { owner }),
  };
  return JSON.stringify(draft);
}

// Bounds far above anything typed by hand: they only keep a damaged value from the screen.
const MAX_TEXT = 10_000;
const MAX_ROWS = 500;
const MAX_URL = 2000;

type Check = (value: unknown) => boolean;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const textOf =
  (max: number): Check =>
  (value) =>
    typeof value === 'string' && value.length <= max;
const text = textOf(MAX_TEXT);
const numberOrNull: Check = (value) =>
  value === null || (typeof value === 'number' && Number.isFinite(value));
const listOf =
  (item: Check, max = MAX_ROWS): Check =>
  (value) =>
    Array.isArray(value) && value.length <= max && value.every(item);
const row: Check = (value) =>
  isRecord(value) && ['amount', 'unit', 'name', 'note'].every((key) => text(value[key]));

const FORM_CHECKS: Record<keyof RecipeFormValue, Check> = {
  title: text,
  description: text,
  servings: numberOrNull,
  prepMinutes: numberOrNull,
  cookMinutes: numberOrNull,
  difficulty: isDifficulty,
  cuisine: text,
  originCountry: (value) =>
    value === null || (typeof value === 'string' && /^[A-Z]{2}$/.test(value)),
  unitSystem: isUnitSystem,
  ingredients: listOf(row),
  steps: listOf(text),
};

/** The stored draft, or null for nothing stored and for anything malformed in any field. */
export function readDraft(stored: string | null): RecipeDraft | null {
  if (stored === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!isRecord(value) || !isRecord(value['form'])) return null;
  const form: Record<string, unknown> = {};
  for (const [key, check] of Object.entries(FORM_CHECKS)) {
    const field = value['form'][key];
    if (field === undefined) continue;
    if (!check(field)) return null;
    form[key] = field;
  }
  const imageUrl = value['imageUrl'] ?? null;
  const tags = value['tags'] ?? [];
  if (imageUrl !== null && !textOf(MAX_URL)(imageUrl)) return null;
  if (!listOf(textOf(TAG_MAX), MAX_TAGS)(tags)) return null;
  const owner = value['owner'];
  if (owner !== undefined && !textOf(MAX_URL)(owner)) return null;
  return {
    form: form as Partial<RecipeFormValue>,
    imageUrl: imageUrl as string | null,
    tags: tags as string[],
    ...(owner === undefined ? {} : { owner: owner as string }),
  };
}

const filled = (value: string | null | undefined) => (value ?? '').trim() !== '';

/**
 * Whether the cook `username` may be shown a draft: only their own. One without an owner was
 * written before drafts carried their cook; it survives only within a session open since then
 * (every sign-in and sign-out removes it), so it is that session's cook's.
 */
export function isDraftOf(draft: RecipeDraft, username: string | undefined): boolean {
  return username !== undefined && (draft.owner === undefined || draft.owner === username);
}

/** Whether a draft holds anything worth bringing back. */
export function isUsableDraft(draft: RecipeDraft): boolean {
  const { form } = draft;
  return (
    filled(form.title) ||
    (form.ingredients?.length ?? 0) > 0 ||
    (form.steps ?? []).some(filled) ||
    filled(form.description) ||
    filled(form.cuisine) ||
    form.prepMinutes != null ||
    form.cookMinutes != null ||
    form.originCountry != null ||
    draft.imageUrl !== null ||
    draft.tags.length > 0
  );
}

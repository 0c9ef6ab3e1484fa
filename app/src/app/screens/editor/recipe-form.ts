import {
  AbstractControl,
  FormArray,
  FormControl,
  FormGroup,
  ValidationErrors,
  Validators,
} from '@angular/forms';
import type { Difficulty, Ingredient, RecipeRequest, UnitSystem } from '@api/records';
import { formatAmountPlain, numberText, roundDecimals } from '@measure/amount';
import { parseAmount, parseNumber, type ParsedIngredient } from '@measure/ingredient-parser';
import { findUnit, unitByCode, unitLabel, type UnitDef } from '@measure/units';

export const TITLE_MAX = 120;
export const DESCRIPTION_MAX = 2000;
export const CUISINE_MAX = 40;
export const ROW_TEXT_MAX = 120;
export const STEP_MAX = 2000;
export const SERVINGS_MIN = 1;
export const SERVINGS_MAX = 100;
export const MINUTES_MAX = 10000;

export const AMOUNT_MESSAGE = 'Use a number like 2, 1/2, 1 1/2 or 2-3';
export const NAME_MESSAGE = 'What is this ingredient?';
export const NO_INGREDIENT_MESSAGE = 'Add at least one ingredient.';
export const NO_STEP_MESSAGE = 'Add at least one step.';

/** The texts of one ingredient row, exactly as typed; `unit` is the empty text for none. */
export interface IngredientRowValue {
  amount: string;
  unit: string;
  name: string;
  note: string;
}

export type IngredientRow = FormGroup<{
  amount: FormControl<string>;
  unit: FormControl<string>;
  name: FormControl<string>;
  note: FormControl<string>;
}>;

export type RecipeForm = FormGroup<{
  title: FormControl<string>;
  description: FormControl<string>;
  servings: FormControl<number | null>;
  prepMinutes: FormControl<number | null>;
  cookMinutes: FormControl<number | null>;
  difficulty: FormControl<Difficulty>;
  cuisine: FormControl<string>;
  originCountry: FormControl<string | null>;
  unitSystem: FormControl<UnitSystem>;
  ingredients: FormArray<IngredientRow>;
  steps: FormArray<FormControl<string>>;
}>;

/** Everything the form holds, as `getRawValue` gives it. */
export type RecipeFormValue = ReturnType<RecipeForm['getRawValue']>;

/** Servings and minutes are whole numbers on the service; a decimal is refused here already. */
export function wholeNumber(control: AbstractControl<number | null>): ValidationErrors | null {
  const value = control.value;
  return value === null || Number.isInteger(value) ? null : { wholeNumber: true };
}

const text = (value: string, max?: number) =>
  new FormControl(value, {
    nonNullable: true,
    validators: max === undefined ? [] : [Validators.maxLength(max)],
  });

const minutes = () =>
  new FormControl<number | null>(null, [
    Validators.min(0),
    Validators.max(MINUTES_MAX),
    wholeNumber,
  ]);

/** A fresh editor form with every control at its initial value. */
export function createRecipeForm(unitSystem: UnitSystem): RecipeForm {
  return new FormGroup({
    title: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(TITLE_MAX)],
    }),
    description: text('', DESCRIPTION_MAX),
    // Non-nullable only so that a reset brings back 4; emptying the field still gives null.
    servings: new FormControl<number | null>(4, {
      nonNullable: true,
      validators: [
        Validators.required,
        Validators.min(SERVINGS_MIN),
        Validators.max(SERVINGS_MAX),
        wholeNumber,
      ],
    }),
    prepMinutes: minutes(),
    cookMinutes: minutes(),
    difficulty: new FormControl<Difficulty>('EASY', { nonNullable: true }),
    cuisine: text('', CUISINE_MAX),
    originCountry: new FormControl<string | null>(null),
    unitSystem: new FormControl<UnitSystem>(unitSystem, { nonNullable: true }),
    ingredients: new FormArray<IngredientRow>([]),
    steps: new FormArray<FormControl<string>>([]),
  });
}

export function createIngredientRow(value: IngredientRowValue): IngredientRow {
  return new FormGroup({
    amount: text(value.amount),
    unit: text(value.unit),
    name: text(value.name, ROW_TEXT_MAX),
    note: text(value.note, ROW_TEXT_MAX),
  });
}

export function createStep(value: string): FormControl<string> {
  return text(value, STEP_MAX);
}

/**
 * One number in its short editing form, or its exact decimals when the short form would read
 * back as another number: an edit saved untouched must store what it loaded.
 */
function editingNumber(x: number, metric: boolean): string {
  const short = metric ? roundDecimals(x, 2) : formatAmountPlain(x);
  return parseNumber(short) === x ? short : numberText(x);
}

/**
 * The amount field of a row for a read or loaded ingredient.
 * @example amountText({ quantity: 1.5, quantityMax: null, unit: 'cup' }) // '1 1/2'
 */
export function amountText(
  ingredient: Pick<Ingredient, 'quantity' | 'quantityMax' | 'unit'>,
): string {
  const { quantity, quantityMax, unit } = ingredient;
  if (quantity === null) return '';
  const metric = unitByCode(unit)?.family === 'METRIC';
  const low = editingNumber(quantity, metric);
  return quantityMax === null ? low : `${low}-${editingNumber(quantityMax, metric)}`;
}

/** The row texts of a read or loaded ingredient. */
export function ingredientRowValue(ingredient: ParsedIngredient | Ingredient): IngredientRowValue {
  return {
    amount: amountText(ingredient),
    unit: ingredient.unit ?? '',
    name: ingredient.name,
    note: ingredient.note ?? '',
  };
}

const AMOUNT_WITH_UNIT = /^(.*?\d)\s*([A-Za-z][A-Za-z. ]*)$/;

/**
 * An amount typed together with its unit, split into the two; null when there is no unit in it.
 * @example tidyAmount('200g') // { amount: '200', unit: 'g' }
 */
export function tidyAmount(amount: string): { amount: string; unit: string } | null {
  const match = AMOUNT_WITH_UNIT.exec(amount.trim());
  if (!match) return null;
  const unit = findUnit(match[2]);
  return unit ? { amount: match[1]!.trim(), unit: unit.code } : null;
}

/**
 * A unit as the row's picker offers it: its singular for an amount of at most 1 (the top of a
 * range), as the recipe reads it; its plural for more, and while the amount is empty or unreadable.
 * @example unitOptionLabel(unitByCode('cup')!, '1/2') // 'cup'
 */
export function unitOptionLabel(unit: UnitDef, amount: string): string {
  const read = parseAmount(amount);
  const upTo = read?.quantityMax ?? read?.quantity ?? null;
  return upTo === null ? unit.plural : unitLabel(unit.code, upTo);
}

const REMIX_SUFFIX = ' (my version)';
const ELLIPSIS = '…';

/**
 * The starting title of a remix, shortened at a word boundary to fit the title limit.
 * @example remixTitle('Adobo') // 'Adobo (my version)'
 */
export function remixTitle(title: string): string {
  const base = title.trim();
  if (base.length + REMIX_SUFFIX.length <= TITLE_MAX) return base + REMIX_SUFFIX;
  const room = TITLE_MAX - REMIX_SUFFIX.length - ELLIPSIS.length;
  let cut = base.slice(0, room + 1);
  const space = cut.search(/\s\S*$/);
  cut = space > 0 ? cut.slice(0, space) : base.slice(0, room);
  // Never end on half of a surrogate pair.
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return cut.trimEnd() + ELLIPSIS + REMIX_SUFFIX;
}

/** What goes into the request besides the form. */
export interface RequestExtras {
  imageUrl: string | null;
  tags: readonly string[];
  remixedFromId: number | null;
}

export interface BuiltRequest {
  /** Null when something is wrong. */
  request: RecipeRequest | null;
  /** One message per faulty ingredient row, by position. */
  rowErrors: Map<number, string>;
  /** List messages under `ingredients` and `steps`. */
  listErrors: Record<string, string>;
}

/** Checks the form's lists and builds the request the service is sent. */
export function buildRequest(
  value: RecipeFormValue,
  formValid: boolean,
  extras: RequestExtras,
): BuiltRequest {
  const rowErrors = new Map<number, string>();
  const listErrors: Record<string, string> = {};
  const ingredients: Ingredient[] = [];
  value.ingredients.forEach((row, i) => {
    const name = row.name.trim();
    if (row.amount.trim() === '' && name === '') return;
    const amount = parseAmount(row.amount);
    if (!amount) rowErrors.set(i, AMOUNT_MESSAGE);
    else if (name === '') rowErrors.set(i, NAME_MESSAGE);
    else {
      const note = row.note.trim();
      ingredients.push({
        quantity: amount.quantity,
        quantityMax: amount.quantityMax,
        unit: row.unit === '' ? null : row.unit,
        name,
        note: note === '' ? null : note,
      });
    }
  });
  const steps = value.steps.map((step) => step.trim()).filter((step) => step !== '');
  if (ingredients.length === 0 && rowErrors.size === 0) {
    listErrors['ingredients'] = NO_INGREDIENT_MESSAGE;
  }
  if (steps.length === 0) listErrors['steps'] = NO_STEP_MESSAGE;
  if (!formValid || rowErrors.size > 0 || Object.keys(listErrors).length > 0) {
    return { request: null, rowErrors, listErrors };
  }
  const description = value.description.trim();
  const cuisine = value.cuisine.trim();
  return {
    rowErrors,
    listErrors,
    request: {
      title: value.title.trim(),
      description: description === '' ? null : description,
      imageUrl: extras.imageUrl,
      servings: value.servings ?? SERVINGS_MIN,
      prepMinutes: value.prepMinutes,
      cookMinutes: value.cookMinutes,
      difficulty: value.difficulty,
      cuisine: cuisine === '' ? null : cuisine,
      originCountry: value.originCountry,
      unitSystem: value.unitSystem,
      ingredients,
      steps,
      tags: [...extras.tags],
      remixedFromId: extras.remixedFromId,
    },
  };
}

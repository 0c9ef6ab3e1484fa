import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl, FormArray, FormControl } from '@angular/forms';
import type { Ingredient, Recipe } from '@api/records';
import { UnitsService } from '@core/units.service';
import type { ParsedIngredient } from '@measure/ingredient-parser';
import { BottomSheet } from '@ui/bottom-sheet/bottom-sheet';
import { PasteMode, PasteResult, PasteSheet } from './paste-sheet/paste-sheet';
import type { RecipeDraft } from './recipe-draft';
import {
  createIngredientRow,
  createRecipeForm,
  createStep,
  ingredientRowValue,
} from './recipe-form';

/**
 * The editor's form and what its sections share about it: the rows, the messages that move with
 * them, and signals that follow every event of the form. Provided by the editor page.
 */
@Injectable()
export class RecipeEditorForm {
  private readonly unitsService = inject(UnitsService);
  private readonly sheet = inject(BottomSheet);
  private readonly destroyRef = inject(DestroyRef);

  readonly form = createRecipeForm(this.unitsService.system());
  /** Keyed by the row itself, so a message moves with its row. */
  readonly ingredientErrors = signal<ReadonlyMap<AbstractControl, string>>(new Map());
  readonly formErrors = signal<Readonly<Record<string, string>>>({});

  /** The form's latest event, a new one each time, so that templates and computed values follow the form. */
  private readonly lastEvent = toSignal(this.form.events);
  readonly rows = computed(() => {
    this.lastEvent();
    return [...this.form.controls.ingredients.controls];
  });
  readonly steps = computed(() => {
    this.lastEvent();
    return [...this.form.controls.steps.controls];
  });
  readonly unitSystem = computed(() => {
    this.lastEvent();
    return this.form.controls.unitSystem.value;
  });
  readonly originCountry = computed(() => {
    this.lastEvent();
    return this.form.controls.originCountry.value;
  });

  holds<T>(control: FormControl<T>, value: T): boolean {
    this.lastEvent();
    return control.value === value;
  }

  /** A field shows that it is invalid once touched. */
  invalid(control: AbstractControl): boolean {
    this.lastEvent();
    return control.invalid && control.touched;
  }

  choose<T>(control: FormControl<T>, value: T): void {
    control.setValue(value);
    control.markAsDirty();
  }

  /** Every control back to its initial value, with no rows, no steps and no messages. */
  clear(): void {
    this.form.controls.ingredients.clear();
    this.form.controls.steps.clear();
    this.form.reset({ unitSystem: this.unitsService.system() });
    this.ingredientErrors.set(new Map());
    this.formErrors.set({});
  }

  /** The controls, rows and steps of a recipe that is opened to edit or remix. */
  fill(recipe: Recipe): void {
    this.form.patchValue({
      title: recipe.title,
      servings: recipe.servings,
      prepMinutes: recipe.prepMinutes,
      cookMinutes: recipe.cookMinutes,
      difficulty: recipe.difficulty,
      originCountry: recipe.originCountry,
      unitSystem: recipe.unitSystem,
      description: recipe.description ?? '',
      cuisine: recipe.cuisine ?? '',
    });
    this.form.controls.ingredients.clear();
    recipe.ingredients.forEach((ingredient) => this.pushIngredient(ingredient));
    this.form.controls.steps.clear();
    recipe.steps.forEach((step) => this.addStep(step));
  }

  /** The controls and rows of a stored draft, with one empty step when it has none. */
  restore(draft: RecipeDraft['form']): void {
    const { ingredients, steps, ...controls } = draft;
    this.form.patchValue(controls);
    ingredients?.forEach((row) => this.form.controls.ingredients.push(createIngredientRow(row)));
    if (steps && steps.length > 0) steps.forEach((step) => this.addStep(step));
    else this.addStep();
  }

  pushIngredient(ingredient: ParsedIngredient | Ingredient): void {
    this.form.controls.ingredients.push(createIngredientRow(ingredientRowValue(ingredient)));
    this.form.controls.ingredients.markAsDirty();
  }

  addStep(text = ''): void {
    this.form.controls.steps.push(createStep(text));
    this.form.controls.steps.markAsDirty();
  }

  move(list: FormArray, at: number, direction: -1 | 1): void {
    const target = at + direction;
    if (target < 0 || target >= list.length) return;
    const entry = list.controls[at];
    list.removeAt(at, { emitEvent: false });
    list.insert(target, entry);
    list.markAsDirty();
  }

  removeAt(list: FormArray, at: number): void {
    list.removeAt(at);
    list.markAsDirty();
    this.ingredientErrors.set(new Map());
  }

  openPaste(mode: PasteMode): void {
    this.sheet
      .open<PasteResult, PasteMode, PasteSheet>(PasteSheet, {
        data: mode,
        label: mode === 'ingredients' ? 'Paste ingredients' : 'Paste steps',
        autoFocus: 'textarea',
      })
      .closed.pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((result) => {
        if (result) this.applyPaste(result);
      });
  }

  private applyPaste(result: PasteResult): void {
    if (result.mode === 'ingredients') {
      result.items.forEach((ingredient) => this.pushIngredient(ingredient));
      return;
    }
    const steps = this.form.controls.steps;
    if (steps.length === 1 && steps.at(0).value.trim() === '') steps.removeAt(0);
    result.items.forEach((step) => this.addStep(step));
  }
}

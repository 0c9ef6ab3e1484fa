import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AbstractControl, FormArray, FormControl } from '@angular/forms';
import type { Ingredient } from '@api/records';
import { UnitsService } from '@core/units.service';
import type { ParsedIngredient } from '@measure/ingredient-parser';
import { BottomSheet } from '@ui/bottom-sheet/bottom-sheet';
import { PasteMode, PasteResult, PasteSheet } from './paste-sheet/paste-sheet';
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

  /** Bumped by every event of the form, so that templates and computed values follow it. */
  private readonly version = signal(0);
  readonly rows = computed(() => {
    this.version();
    return [...this.form.controls.ingredients.controls];
  });
  readonly steps = computed(() => {
    this.version();
    return [...this.form.controls.steps.controls];
  });
  readonly unitSystem = computed(() => {
    this.version();
    return this.form.controls.unitSystem.value;
  });
  readonly originCountry = computed(() => {
    this.version();
    return this.form.controls.originCountry.value;
  });

  constructor() {
    this.form.events.pipe(takeUntilDestroyed()).subscribe(() => this.version.update((v) => v + 1));
  }

  holds<T>(control: FormControl<T>, value: T): boolean {
    this.version();
    return control.value === value;
  }

  /** A field shows that it is invalid once touched. */
  invalid(control: AbstractControl): boolean {
    this.version();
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

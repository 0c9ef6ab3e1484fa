import {
  booleanAttribute,
  ChangeDetectionStrategy,
  Component,
  computed,
  input,
  model,
} from '@angular/core';
import { Recipe, UnitSystem } from '@api/records';
import { Icon } from '@ui/icon/icon';
import { ownServings, ShownIngredient, shownIngredients } from '../shown-ingredient';

export const MIN_SERVINGS = 1;
export const MAX_SERVINGS = 100;

/**
 * A recipe's ingredients for some servings in some units. In full (the recipe screen) with the
 * unit switch, the servings stepper and a tick per line; `plain` (cook mode's drawer) shows the
 * lines only.
 */
@Component({
  selector: 'app-ingredient-list',
  imports: [Icon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './ingredient-list.html',
  styleUrl: './ingredient-list.css',
})
export class IngredientList {
  readonly recipe = input.required<Recipe>();
  readonly servings = model.required<number>();
  readonly units = model.required<UnitSystem>();
  /** The positions of the lines ticked off. */
  readonly checked = model<ReadonlySet<number>>(new Set());
  readonly plain = input(false, { transform: booleanAttribute });

  protected readonly rows = computed<ShownIngredient[]>(() => {
    const recipe = this.recipe();
    return shownIngredients(recipe.ingredients, this.servings(), ownServings(recipe), this.units());
  });
  protected readonly converted = computed(() => this.units() !== this.recipe().unitSystem);
  protected readonly scaled = computed(() => this.servings() !== ownServings(this.recipe()));

  protected changeServings(step: number): void {
    this.servings.update((value) => Math.min(MAX_SERVINGS, Math.max(MIN_SERVINGS, value + step)));
  }

  protected resetServings(): void {
    this.servings.set(ownServings(this.recipe()));
  }

  protected toggle(position: number): void {
    this.checked.update((positions) => {
      const next = new Set(positions);
      if (!next.delete(position)) next.add(position);
      return next;
    });
  }
}

import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  contentChild,
  Directive,
  input,
  TemplateRef,
} from '@angular/core';
import { InViewDirective } from '@ui/in-view/in-view.directive';
import { PagedList } from '@api/paged-list';
import { RecipeSummary } from '@api/records';
import { RecipeCard } from '@ui/recipe-card/recipe-card';

/**
 * Marks the `ng-template` that draws each item of a list holding more than recipes
 * (`<ng-template appGridItem let-item let-first="first">`).
 */
@Directive({ selector: 'ng-template[appGridItem]' })
export class RecipeGridItem {}

/**
 * A paged list of recipes as a grid of cards: the error banner with "Retry", placeholder cards
 * while a page loads, the screen's own empty state (projected) and the load-more area. A list
 * of other items brings its `appGridItem` template and a `key` telling its items apart.
 */
@Component({
  selector: 'app-recipe-grid',
  imports: [RecipeCard, InViewDirective, NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './recipe-grid.html',
  styleUrl: './recipe-grid.css',
})
export class RecipeGrid<T = RecipeSummary> {
  readonly list = input.required<PagedList<T>>();
  /** How many placeholder cards follow the items while a page loads. */
  readonly placeholders = input(3);
  /** Tells an item apart from the others; a recipe by its id. */
  readonly key = input<(item: T) => unknown>((item) => (item as RecipeSummary).id);

  protected readonly itemTemplate = contentChild(RecipeGridItem, { read: TemplateRef });
  protected readonly placeholderSlots = computed(() =>
    Array.from({ length: this.placeholders() }, (_, i) => i),
  );
  protected readonly error = computed(() => this.list().error());
  protected readonly showEmpty = computed(() => {
    const list = this.list();
    return list.loaded() && !list.loading() && !list.items().length && !this.error();
  });

  /** Without a template of the screen's, the items are recipes. */
  protected recipe(item: T): RecipeSummary {
    return item as RecipeSummary;
  }
}

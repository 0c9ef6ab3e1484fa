import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { InViewDirective } from '@ui/in-view/in-view.directive';
import { PagedList } from '@api/paged-list';
import { RecipeSummary } from '@api/records';
import { RecipeCard } from '@ui/recipe-card/recipe-card';

/**
 * A paged list of recipes as a grid of cards: the error banner with "Retry", placeholder cards
 * while a page loads, the screen's own empty state (projected) and the load-more area.
 */
@Component({
  selector: 'app-recipe-grid',
  imports: [RecipeCard, InViewDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './recipe-grid.html',
  styleUrl: './recipe-grid.css',
})
export class RecipeGrid {
  readonly list = input.required<PagedList<RecipeSummary>>();
  /** How many placeholder cards follow the items while a page loads. */
  readonly placeholders = input(3);

  protected readonly placeholderSlots = computed(() =>
    Array.from({ length: this.placeholders() }, (_, i) => i),
  );
  protected readonly error = computed(() => this.list().error());
  protected readonly showEmpty = computed(() => {
    const list = this.list();
    return list.loaded() && !list.loading() && !list.items().length && !this.error();
  });
}

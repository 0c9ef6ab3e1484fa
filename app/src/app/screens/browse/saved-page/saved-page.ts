import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { ListMemory } from '@core/list-memory';
import { pagedList, PagedListSnapshot } from '@api/paged-list';
import { RecipeSummary } from '@api/records';
import { RecipeService } from '@api/recipe.service';
import { KeptRecipes } from '@screens/browse/kept-recipes/kept-recipes';
import { RecipeGrid } from '@ui/recipe-grid/recipe-grid';

/**
 * The signed-in user's saved recipes, loaded afresh on every visit; Back and Forward show
 * what was shown and bring it up to date behind it.
 */
@Component({
  selector: 'app-saved-page',
  imports: [RouterLink, RecipeGrid, KeptRecipes],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './saved-page.html',
  styleUrl: './saved-page.css',
})
export default class SavedPage {
  private readonly recipes = inject(RecipeService);
  private readonly memory = inject(ListMemory);
  private readonly destroyRef = inject(DestroyRef);

  private readonly place = this.memory.take<PagedListSnapshot<RecipeSummary>>('saved');
  // The list has no parameters: it loads once, unless Back or Forward found it kept.
  protected readonly list = pagedList<RecipeSummary, true>({
    params: () => true,
    fetchPage: (_, page) => this.recipes.saved(page, 20),
    kept: this.place && { params: true, list: this.place },
    key: (recipe) => recipe.id,
  });

  constructor() {
    this.destroyRef.onDestroy(() => {
      const list = this.list.snapshot();
      if (list) this.memory.keep('saved', list);
    });
  }
}

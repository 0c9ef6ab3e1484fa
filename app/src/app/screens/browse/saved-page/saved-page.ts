import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { ListMemory } from '@api/list-memory';
import { PagedList, PagedListSnapshot } from '@api/paged-list';
import { RecipeSummary } from '@api/records';
import { RecipeService } from '@api/recipe.service';
import { RecipeGrid } from '@ui/recipe-grid/recipe-grid';

/** The signed-in user's saved recipes, loaded afresh on every visit but Back and Forward. */
@Component({
  selector: 'app-saved-page',
  imports: [RouterLink, RecipeGrid],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './saved-page.html',
  styleUrl: './saved-page.css',
})
export default class SavedPage {
  private readonly recipes = inject(RecipeService);
  private readonly memory = inject(ListMemory);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly list = new PagedList<RecipeSummary>(
    (page) => this.recipes.saved(page, 20),
    this.destroyRef,
  );

  constructor() {
    const place = this.memory.take<PagedListSnapshot<RecipeSummary>>('saved');
    if (place) this.list.restore(place);
    else this.list.loadMore();
    this.destroyRef.onDestroy(() => {
      const list = this.list.snapshot();
      if (list) this.memory.keep('saved', list);
    });
  }
}

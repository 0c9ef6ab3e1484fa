import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { PagedList } from '@api/paged-list';
import { RecipeSummary } from '@api/records';
import { RecipeService } from '@api/recipe.service';
import { RecipeGrid } from '@ui/recipe-grid/recipe-grid';

/** The signed-in user's saved recipes, loaded afresh on every visit. */
@Component({
  selector: 'app-saved-page',
  imports: [RouterLink, RecipeGrid],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './saved-page.html',
  styleUrl: './saved-page.css',
})
export default class SavedPage {
  private readonly recipes = inject(RecipeService);

  protected readonly list = new PagedList<RecipeSummary>(
    (page) => this.recipes.saved(page, 20),
    inject(DestroyRef),
  );

  constructor() {
    this.list.loadMore();
  }
}

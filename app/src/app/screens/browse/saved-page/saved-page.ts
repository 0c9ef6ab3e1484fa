import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { InViewDirective } from '@api/in-view.directive';
import { PagedList } from '@api/paged-list';
import { RecipeSummary } from '@api/records';
import { RecipeService } from '@api/recipe.service';
import { RecipeCard } from '@ui/recipe-card/recipe-card';

/** The signed-in user's saved recipes, loaded afresh on every visit. */
@Component({
  selector: 'app-saved-page',
  imports: [RouterLink, RecipeCard, InViewDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './saved-page.html',
  styleUrl: './saved-page.css',
})
export default class SavedPage {
  private readonly recipes = inject(RecipeService);

  protected readonly skeletons = [1, 2, 3];
  protected readonly list = new PagedList<RecipeSummary>(
    (page) => this.recipes.saved(page, 20),
    inject(DestroyRef),
  );
  protected readonly showEmpty = computed(
    () =>
      this.list.loaded() && !this.list.loading() && !this.list.items().length && !this.list.error(),
  );

  constructor() {
    this.list.loadMore();
  }
}

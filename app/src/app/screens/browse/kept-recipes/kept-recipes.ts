import { ChangeDetectionStrategy, Component, computed, inject, resource } from '@angular/core';
import { RouterLink } from '@angular/router';
import { KeptAnswer, OfflineCopies } from '@platform/offline-copies';

/** A recipe whose record is kept on the device, as the offline list names it. */
export interface KeptRecipe {
  id: number;
  title: string;
  author: string;
}

/** The kept answers that are recipe records, in their order; anything else is left out. */
export function keptRecipeList(answers: readonly KeptAnswer[]): KeptRecipe[] {
  const recipes: KeptRecipe[] = [];
  const seen = new Set<number>();
  for (const { body } of answers) {
    const record = body as Partial<{ id: unknown; title: unknown; author: unknown }> | null;
    if (typeof record?.id !== 'number' || typeof record.title !== 'string') continue;
    if (seen.has(record.id)) continue;
    seen.add(record.id);
    const author = record.author as Partial<{ username: unknown; displayName: unknown }> | null;
    const name = author?.displayName || author?.username;
    recipes.push({
      id: record.id,
      title: record.title,
      author: typeof name === 'string' ? name : '',
    });
  }
  return recipes;
}

/**
 * The recipes that open without a connection, the last kept first, each with a link: what a
 * list that can't reach the service offers instead.
 */
@Component({
  selector: 'app-kept-recipes',
  imports: [RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './kept-recipes.html',
  styleUrl: './kept-recipes.css',
})
export class KeptRecipes {
  private readonly copies = inject(OfflineCopies);

  // Read again each time the list is shown: the reader may have opened recipes meanwhile.
  private readonly kept = resource({ loader: () => this.copies.keptRecipes() });
  protected readonly recipes = computed(() =>
    keptRecipeList(this.kept.hasValue() ? this.kept.value() : []),
  );
  protected readonly read = computed(() => !this.kept.isLoading());
}

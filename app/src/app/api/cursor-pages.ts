import { map, Observable, of, tap } from 'rxjs';
import { FeedItem, FeedPage, Page, RecipeSummary } from './records';

/** A feed item's recipe; every other kind is left out. */
export const recipeOf = (item: FeedItem): RecipeSummary[] =>
  item.kind === 'recipe' ? [item.recipe] : [];

/**
 * Reads a list the service pages by cursor as numbered pages, for `PagedList`: page n asks
 * with the cursor page n - 1 gave, so the service's keyset paging stays exact while the list
 * grows. Such a list has no total; the items received so far stand for it. `read` turns each
 * item into what the list shows (none for a kind this client does not know): the recipes
 * alone unless told otherwise.
 */
export class CursorPages<T = RecipeSummary> {
  private readonly cursors: Map<number, string | null>;
  private received = 0;

  /** `kept`: the cursors of a list shown before, so its pages can be asked for again. */
  constructor(
    private readonly fetch: (cursor: string | null) => Observable<FeedPage>,
    kept: readonly (readonly [number, string | null])[] = [],
    // Only the default leaves T at RecipeSummary, which is what recipeOf gives.
    private readonly read: (item: FeedItem) => T[] = recipeOf as (item: FeedItem) => T[],
  ) {
    this.cursors = new Map([[0, null], ...kept]);
  }

  /** Page `page` of the Following view, as `read` shows its items. */
  page(page: number): Observable<Page<T>> {
    const cursor = this.cursors.get(page);
    // A page past the last one asked for has no cursor yet: there is nothing to show for it.
    if (cursor === undefined) return of({ content: [], totalElements: this.received, last: true });
    return this.fetch(cursor).pipe(
      tap((answer) => this.cursors.set(page + 1, answer.next)),
      map((answer) => {
        const content = answer.items.flatMap((item) => this.read(item));
        if (page === 0) this.received = 0;
        this.received += content.length;
        return { content, totalElements: this.received, last: answer.next === null };
      }),
    );
  }

  /** The cursors known so far, for `kept`. */
  snapshot(): [number, string | null][] {
    return [...this.cursors];
  }
}

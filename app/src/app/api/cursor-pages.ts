import { map, Observable, of, tap } from 'rxjs';
import { FeedPage, Page, RecipeSummary } from './records';

/**
 * Reads a list the service pages by cursor as numbered pages, for `PagedList`: page n asks
 * with the cursor page n - 1 gave, so the service's keyset paging stays exact while the list
 * grows. Such a list has no total; the items received so far stand for it.
 */
export class CursorPages {
  private readonly cursors: Map<number, string | null>;
  private received = 0;

  /** `kept`: the cursors of a list shown before, so its pages can be asked for again. */
  constructor(
    private readonly fetch: (cursor: string | null) => Observable<FeedPage>,
    kept: readonly (readonly [number, string | null])[] = [],
  ) {
    this.cursors = new Map([[0, null], ...kept]);
  }

  /** Page `page` of the Following view's recipes; a kind of item this client does not know is left out. */
  page(page: number): Observable<Page<RecipeSummary>> {
    const cursor = this.cursors.get(page);
    // A page past the last one asked for has no cursor yet: there is nothing to show for it.
    if (cursor === undefined) return of({ content: [], totalElements: this.received, last: true });
    return this.fetch(cursor).pipe(
      tap((answer) => this.cursors.set(page + 1, answer.next)),
      map((answer) => {
        const content = answer.items.flatMap((item) =>
          item.kind === 'recipe' ? [item.recipe] : [],
        );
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

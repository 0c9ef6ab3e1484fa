/*
 * Checks how CursorPages turns numbered pages into cursor requests, using fetch functions that
 * answer at once and, where it matters, note the cursors they were given. Page 0 asks with null,
 * and each answer's next becomes the cursor of the page after it.
 */
import { FeedPage } from '@api/records';
import { aRecipeSummary } from '@testing/builders';
import { firstValueFrom, of } from 'rxjs';
import { CursorPages } from './cursor-pages';

const item = (id: number) =>
  ({ kind: 'recipe', at: '2026-05-01T10:00:00.000Z', recipe: aRecipeSummary({ id }) }) as const;

describe('CursorPages', () => {
  it('asks each page with the cursor the page before gave, and ends where the service says', async () => {
    // The key 'top' stands for the null cursor of the first page.
    const answers: Record<string, FeedPage> = {
      top: { items: [item(9), item(8)], next: 'after-8' },
      'after-8': { items: [item(7)], next: null },
    };
    const asked: (string | null)[] = [];
    const pages = new CursorPages((cursor) => {
      asked.push(cursor);
      return of(answers[cursor ?? 'top']!);
    });
    const first = await firstValueFrom(pages.page(0));
    const second = await firstValueFrom(pages.page(1));
    expect(asked).toEqual([null, 'after-8']);
    expect([first.content.map((r) => r.id), first.last]).toEqual([[9, 8], false]);
    expect([second.content.map((r) => r.id), second.last]).toEqual([[7], true]);
  });

  it('leaves out a kind of item it does not know, keeping the page going', async () => {
    // The cast goes through unknown because the item types have no such kind. Its recipe reading
    // is an empty array, so only item 3 shows, while next still decides last.
    const unknown = {
      kind: 'photo',
      at: '2026-05-01T10:00:00.000Z',
    } as unknown as FeedPage['items'][number];
    const pages = new CursorPages(() => of({ items: [unknown, item(3)], next: 'more' }));
    const page = await firstValueFrom(pages.page(0));
    expect([page.content.map((r) => r.id), page.last]).toEqual([[3], false]);
  });

  it('asks the kept pages again with the cursors kept, and answers an unreached page empty', async () => {
    const asked: (string | null)[] = [];
    const pages = new CursorPages(
      (cursor) => {
        asked.push(cursor);
        return of({ items: [item(1)], next: null });
      },
      new CursorPages(() => of({ items: [], next: null }), [[1, 'kept-1']]).snapshot(),
    );
    await firstValueFrom(pages.page(1));
    expect(asked).toEqual(['kept-1']);
    // Page 5 has no cursor, so it is answered without a fetch, as the unchanged asked shows.
    expect(await firstValueFrom(pages.page(5))).toMatchObject({ content: [], last: true });
    expect(asked).toEqual(['kept-1']);
  });
});

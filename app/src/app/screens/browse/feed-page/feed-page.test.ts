/*
 * Drives the feed screen through a real router and a fake HTTP backend, checking the location, the
 * requests sent and the elements drawn. Each test calls open with a location and perhaps a user,
 * lets the screen settle with stable, takes the waiting requests, answers them and settles again
 * before it reads the page. Taking requests removes them from the backend's queue, so what a later
 * call returns depends on what earlier calls took. The last group covers the Following view, which
 * pages by cursor instead of page number.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { User } from '@api/records';
import { aPage, aRecipeSummary, aUser } from '@testing/builders';
import { provideTestAuth } from '@testing/test-auth';
import FeedPage from './feed-page';

/**
 * Opens the screen at a location, signed in as the given user or signed out without one, and
 * returns the helpers that share this one host, router and backend. The second route is there so
 * that a test can leave the screen.
 */
async function open(url: string, user?: User) {
  TestBed.configureTestingModule({
    providers: [
      provideTestAuth(user),
      provideRouter(
        [
          { path: '', component: FeedPage },
          { path: 'elsewhere', children: [] },
        ],
        withComponentInputBinding(),
      ),
    ],
  });
  const harness = await RouterTestingHarness.create(url);
  const http = TestBed.inject(HttpTestingController);
  const router = TestBed.inject(Router);
  // Read once, which is enough while a test stays on the same route: the router keeps the
  // component when just the query changes. After a move to /elsewhere this element is no longer
  // the one on screen.
  const host = harness.routeNativeElement as HTMLElement;
  // A resource counts as pending work until its answer comes, so the screen is settled by
  // letting the queued work run and drawing, not by waiting for stability.
  const stable = async () => {
    // One round may not be enough, since drawing can itself queue work: a click changes the
    // location, the new query reaches the screen, and then a request goes out. Each round runs
    // what is queued and draws again.
    for (let round = 0; round < 3; round++) {
      // Waits on a real timer, so under fake timers this would hang until someone advances them;
      // tests switch back to real timers before they call stable.
      await new Promise((resolve) => setTimeout(resolve));
      TestBed.tick();
    }
  };
  // Matches on the URL without its query, so it finds the recipe requests whatever their page or
  // filters. match also takes them out of the queue, so a second call returns just the requests
  // made since.
  const pageRequests = () => http.match((r) => r.url.endsWith('/api/recipes'));
  // Answers whichever popular requests are waiting and does nothing when there are none, as match,
  // unlike expectOne, accepts an empty result.
  const answerPopular = (tags: string[] = [], countries: string[] = []) => {
    http
      .match((r) => r.url.endsWith('/api/tags/popular'))
      .forEach((r) => r.flush(tags.map((tag) => ({ tag }))));
    http
      .match((r) => r.url.endsWith('/api/countries/popular'))
      .forEach((r) => r.flush(countries.map((country) => ({ country }))));
  };
  // Reads the row anew on each call, so the pressed states are those of the latest drawing. A row
  // that isn't on the page gives an empty array.
  const chips = (group: string) =>
    [...host.querySelectorAll<HTMLButtonElement>(`[aria-label="${group}"] button`)].map((b) => ({
      text: b.textContent!.replace(/\s+/g, ' ').trim(),
      pressed: b.getAttribute('aria-pressed') === 'true',
      button: b,
    }));
  // Finds the chip by part of its text, so "Philippines" matches "🇵🇭 Philippines". A chip that is
  // missing makes the test fail here with a TypeError.
  const press = async (group: string, text: string) => {
    chips(group)
      .find((c) => c.text.includes(text))!
      .button.click();
    await stable();
  };
  // Sets the whole text and sends one input event, as a single keystroke would. It doesn't settle
  // the screen, so the caller decides how time passes afterwards.
  const type = (text: string) => {
    const box = host.querySelector<HTMLInputElement>('input[type="search"]')!;
    box.value = text;
    box.dispatchEvent(new Event('input'));
  };
  return { harness, http, router, host, stable, pageRequests, answerPopular, chips, press, type };
}

/**
 * The query in the order the parameters were added, so comparing the full string also proves that
 * no further parameter was sent.
 */
const params = (r: TestRequest) => r.request.params.toString();

describe('FeedPage', () => {
  // A failed expectation between useFakeTimers and useRealTimers would otherwise leave the fake
  // clock on, and the next test would hang in stable.
  afterEach(() => vi.useRealTimers());

  it('asks for page 0 of the newest recipes and the popular lists, and shows the cards', async () => {
    const feed = await open('/');
    await feed.stable();
    const first = feed.pageRequests()[0]!;
    expect(params(first)).toBe('page=0&size=20&sort=NEWEST');
    feed.answerPopular(['vegan'], ['PH']);
    // With last set to false there is a further page, which is what brings up the "Load more"
    // button checked below.
    first.flush(aPage([aRecipeSummary({ id: 1, title: 'Adobo' })], { last: false }));
    await feed.stable();
    expect(feed.host.querySelectorAll('app-recipe-card')).toHaveLength(1);
    expect(feed.chips('Sort recipes').find((c) => c.pressed)?.text).toBe('Newest');
    expect(feed.host.querySelector('.more button')?.textContent?.trim()).toBe('Load more');
  });

  it('treats sort=NEWEST in the location like no sort, and choosing Newest removes it', async () => {
    const feed = await open('/?sort=NEWEST');
    await feed.stable();
    expect(params(feed.pageRequests()[0]!)).toBe('page=0&size=20&sort=NEWEST');
    expect(feed.chips('Sort recipes').find((c) => c.pressed)?.text).toBe('Newest');
    await feed.press('Sort recipes', 'Top rated');
    expect(feed.router.url).toBe('/?sort=TOP');
    // The request from opening was already taken above, so the last one waiting belongs to the new
    // sort.
    expect(params(feed.pageRequests().at(-1)!)).toBe('page=0&size=20&sort=TOP');
    await feed.press('Sort recipes', 'Newest');
    expect(feed.router.url).toBe('/');
  });

  it('searches the trimmed text 300 ms after the last keystroke, without a back step', async () => {
    const feed = await open('/');
    await feed.stable();
    // Switched on after the screen has settled, because stable needs real timers, and before
    // typing, so that the search pause runs on the fake clock.
    vi.useFakeTimers();
    // The spy still calls the real navigate, so the location checked below does change.
    const back = vi.spyOn(feed.router, 'navigate');
    feed.type('ado');
    vi.advanceTimersByTime(200);
    feed.type('  adobo ');
    // 299 ms after the second keystroke is 499 ms after the first, so a pause that didn't restart
    // with each keystroke would have searched by now.
    vi.advanceTimersByTime(299);
    expect(back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await feed.stable();
    expect(feed.router.url).toBe('/?q=adobo');
    expect(back.mock.calls[0]![1]).toMatchObject({ replaceUrl: true });
    // The request from opening was not taken in this test and may still be first in the list, so
    // the search's request is read from the end.
    expect(params(feed.pageRequests().at(-1)!)).toBe('page=0&size=20&q=adobo&sort=NEWEST');
  });

  it('loads nothing new for a search of blanks', async () => {
    const feed = await open('/');
    await feed.stable();
    // Takes the opening request out of the queue, so that the empty result at the end shows the
    // blanks sent nothing.
    feed.pageRequests();
    vi.useFakeTimers();
    feed.type('  ');
    vi.advanceTimersByTime(300);
    vi.useRealTimers();
    await feed.stable();
    expect(feed.router.url).toBe('/');
    expect(feed.pageRequests()).toHaveLength(0);
  });

  it('navigates nowhere when the screen is left within the search pause', async () => {
    const feed = await open('/');
    await feed.stable();
    feed.type('adobo');
    await feed.harness.navigateByUrl('/elsewhere');
    // Waits in real time for longer than the 300 ms search pause, so a search still pending from
    // the screen just left would have changed the location by then.
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(feed.router.url).toBe('/elsewhere');
  });

  it('presses the upper-case chip for a lower-case country and sends the code as written', async () => {
    const feed = await open('/?country=ph');
    await feed.stable();
    feed.answerPopular([], ['IT', 'PH']);
    await feed.stable();
    // The lower-case code from the location goes out unchanged, while the chip for "PH" below
    // still counts as pressed: upper and lower case matter to neither the match nor the filter's
    // removal.
    expect(params(feed.pageRequests()[0]!)).toBe('page=0&size=20&country=ph&sort=NEWEST');
    expect(feed.chips('Filter by country').map((c) => [c.text, c.pressed])).toEqual([
      ['🇮🇹 Italy', false],
      ['🇵🇭 Philippines', true],
    ]);
    await feed.press('Filter by country', 'Philippines');
    expect(feed.router.url).toBe('/');
  });

  it('puts a linked country that is not popular first in the row', async () => {
    const feed = await open('/?country=JP');
    await feed.stable();
    feed.answerPopular([], ['IT']);
    await feed.stable();
    // JP comes from the location alone, as the popular list answered with just IT. Without its own
    // chip the active filter could be neither seen nor pressed away.
    expect(feed.chips('Filter by country').map((c) => c.text)).toEqual(['🇯🇵 Japan', '🇮🇹 Italy']);
  });

  it('replaces the tag filter with another tag and removes it when pressed again', async () => {
    const feed = await open('/?sort=TOP');
    await feed.stable();
    feed.answerPopular(['vegan', 'quick'], []);
    await feed.stable();
    // The location starts with a sort, so each step also shows that changing the tag leaves the
    // other parameters alone.
    await feed.press('Filter by tag', '#vegan');
    expect(feed.router.url).toBe('/?sort=TOP&tag=vegan');
    await feed.press('Filter by tag', '#quick');
    expect(feed.router.url).toBe('/?sort=TOP&tag=quick');
    expect(feed.chips('Filter by tag').map((c) => c.pressed)).toEqual([false, true]);
    await feed.press('Filter by tag', '#quick');
    expect(feed.router.url).toBe('/?sort=TOP');
  });

  it('hides the chip rows when the popular lists fail, without a message', async () => {
    const feed = await open('/');
    await feed.stable();
    feed.http
      .match((r) => r.url.includes('/popular'))
      .forEach((r) => r.flush(null, { status: 500, statusText: 'x' }));
    await feed.stable();
    expect(feed.host.querySelector('[aria-label="Filter by tag"]')).toBeNull();
    expect(feed.host.querySelector('[aria-label="Filter by country"]')).toBeNull();
    expect(feed.host.querySelector('[role="alert"]')).toBeNull();
  });

  it('shows the filtered empty state, whose "Clear filters" keeps the sort and empties the box', async () => {
    const feed = await open('/?q=zzz&tag=vegan&sort=QUICK');
    await feed.stable();
    expect(feed.host.querySelector<HTMLInputElement>('input[type="search"]')!.value).toBe('zzz');
    // Nothing has been answered yet, so a list still loading must not pass for an empty one.
    expect(feed.host.querySelector('.empty-state')).toBeNull();
    feed.pageRequests()[0]!.flush(aPage([]));
    await feed.stable();
    expect(feed.host.querySelector('.empty-state h2')?.textContent).toBe('No recipes found');
    const clear = [...feed.host.querySelectorAll<HTMLButtonElement>('.empty-state button')].find(
      (b) => b.textContent?.trim() === 'Clear filters',
    )!;
    // Clears q and tag together and empties the search box as well, unlike a plain link to a
    // location without a query, which leaves the typed text standing.
    clear.click();
    await feed.stable();
    expect(feed.router.url).toBe('/?sort=QUICK');
    expect(feed.host.querySelector<HTMLInputElement>('input[type="search"]')!.value).toBe('');
  });

  it('shows the unfiltered empty state with only "Share a recipe"', async () => {
    const feed = await open('/?sort=TOP');
    await feed.stable();
    feed.pageRequests()[0]!.flush(aPage([]));
    await feed.stable();
    expect(feed.host.querySelector('.empty-state h2')?.textContent).toBe('No recipes yet');
    expect(feed.host.querySelector('.empty-state a')?.getAttribute('href')).toBe('/recipes/new');
    // With no search, tag or country set there is nothing to clear; a sort alone, as in this
    // location, doesn't count as a filter.
    expect(feed.host.querySelector('.empty-state button')).toBeNull();
  });

  it('keeps the cards when a later page fails, and "Retry" starts again from page 0', async () => {
    const feed = await open('/');
    await feed.stable();
    feed.pageRequests()[0]!.flush(aPage([aRecipeSummary({ id: 1 })], { last: false }));
    await feed.stable();
    feed.host.querySelector<HTMLButtonElement>('.more button')!.click();
    await feed.stable();
    const second = feed.pageRequests()[0]!;
    expect(params(second)).toBe('page=1&size=20&sort=NEWEST');
    // The detail of the error body is the text the alert shows.
    second.flush({ detail: 'The kitchen is closed.' }, { status: 503, statusText: 'x' });
    await feed.stable();
    expect(feed.host.querySelector('[role="alert"]')?.textContent).toContain(
      'The kitchen is closed.',
    );
    expect(feed.host.querySelectorAll('app-recipe-card')).toHaveLength(1);
    feed.host.querySelector<HTMLButtonElement>('[role="alert"] button')!.click();
    await feed.stable();
    // Page 1 failed, yet the retry asks for page 0 again instead of repeating the failed page.
    expect(params(feed.pageRequests()[0]!)).toBe('page=0&size=20&sort=NEWEST');
  });

  it('reloads on a new query from a link without rewriting the search box', async () => {
    const feed = await open('/?q=adobo');
    await feed.stable();
    feed.pageRequests();
    await feed.harness.navigateByUrl('/');
    await feed.stable();
    expect(params(feed.pageRequests()[0]!)).toBe('page=0&size=20&sort=NEWEST');
    // The reload follows the location, which has no q any more, while the box keeps "adobo"; the
    // two may differ after a link.
    expect(feed.host.querySelector<HTMLInputElement>('input[type="search"]')!.value).toBe('adobo');
  });

  // The first name is used when the display name starts with one. A leading blank gets the general
  // greeting, the same as null, which opens the screen signed out.
  it.each([
    ['Maria Rossi', "What's cooking, Maria?"],
    [' Maria Rossi', "What's cooking today?"],
    [null, "What's cooking today?"],
  ])('greets %s with "%s"', async (displayName, greeting) => {
    const feed = await open('/', displayName === null ? undefined : aUser({ displayName }));
    await feed.stable();
    expect(feed.host.querySelector('h1')?.textContent).toBe(greeting);
  });

  describe('the Following view', () => {
    const feedRequests = (feed: Awaited<ReturnType<typeof open>>) =>
      feed.http.match((r) => r.url.endsWith('/api/users/me/feed'));
    const recipeItem = (id: number, title: string) => ({
      kind: 'recipe',
      at: '2026-05-01T10:00:00.000Z',
      recipe: aRecipeSummary({ id, title }),
    });

    it('pages the followed cooks’ recipes by the cursor each page gives, without the filters', async () => {
      const feed = await open('/', aUser({ username: 'ben' }));
      await feed.stable();
      // Takes the usual feed's opening request, so that the last check of this test sees just what
      // was sent after the switch to Following.
      feed.pageRequests();
      feed.answerPopular(['vegan'], ['PH']);
      await feed.press('Sort recipes', 'Following');
      expect(feed.router.url).toBe('/?view=following');
      expect(
        feed
          .chips('Sort recipes')
          .filter((c) => c.pressed)
          .map((c) => c.text),
      ).toEqual(['Following']);
      // The popular tags were answered with "vegan", so the row is missing because of the view and
      // not for want of tags.
      expect(feed.chips('Filter by tag')).toEqual([]);
      const first = feedRequests(feed);
      expect(first.map(params)).toEqual(['size=20']);
      first[0]!.flush({ items: [recipeItem(9, 'Sinigang')], next: 'after-9' });
      await feed.stable();
      expect(feed.host.querySelector('app-recipe-card')?.textContent).toContain('Sinigang');
      feed.host.querySelector<HTMLButtonElement>('.more button')!.click();
      await feed.stable();
      // The next value of the first answer comes back as the cursor of the second request; no page
      // number is sent.
      expect(feedRequests(feed).map(params)).toEqual(['cursor=after-9&size=20']);
      expect(feed.pageRequests()).toHaveLength(0);
    });

    it('shows what followed cooks cooked among the recipes, in the service’s order, linking to the review', async () => {
      const feed = await open('/?view=following', aUser({ username: 'ben' }));
      await feed.stable();
      const photo = (n: number) => `/api/images/${String(n).repeat(32)}.jpg`;
      const cooked = {
        kind: 'cooked',
        at: '2026-05-02T10:00:00.000Z',
        recipe: aRecipeSummary({ id: 4, title: 'Menudo' }),
        review: {
          id: 31,
          user: { username: 'ana', displayName: 'Ana Reyes', avatarUrl: null },
          stars: 5,
          cooked: true,
          photos: [photo(1), photo(2)],
          recipe: { id: 4, title: 'Menudo', authorUsername: 'lola' },
        },
      };
      // An item of a kind the screen doesn't know, without a recipe. It is left out and its
      // neighbours are still drawn, so three items give two cards.
      const unknown = { kind: 'remix', at: '2026-05-01T11:00:00.000Z' };
      feedRequests(feed)[0]!.flush({
        items: [cooked, unknown, recipeItem(9, 'Sinigang')],
        next: null,
      });
      await feed.stable();
      const cards = [...feed.host.querySelectorAll('.grid > *')];
      expect(cards.map((card) => card.tagName.toLowerCase())).toEqual([
        'app-cooked-card',
        'app-recipe-card',
      ]);
      const card = cards[0]!;
      expect(card.querySelector('h3')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
        'Ana Reyes cooked Menudo',
      );
      expect(card.querySelector('a')?.getAttribute('href')).toBe('/recipes/4?review=31');
      expect(card.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe(
        '5.0 out of 5 stars',
      );
      // Leaves out images inside the avatar, so that just the review's two photos are counted.
      const thumbnails = [...card.querySelectorAll('img:not(app-avatar img)')];
      expect(thumbnails).toHaveLength(2);
      // The 400 px entry is the photo's own path with ".jpg" replaced by "-400.webp", followed by
      // its width.
      expect(thumbnails[0]!.getAttribute('srcset')).toContain(
        photo(1).replace('.jpg', '-400.webp') + ' 400w',
      );
      expect(card.textContent).toContain('2 photos');
    });

    it('suggests cooks to follow when empty, leaving the reader out', async () => {
      const feed = await open('/?view=following', aUser({ username: 'ben' }));
      await feed.stable();
      feedRequests(feed)[0]!.flush({ items: [], next: null });
      await feed.stable();
      // expectOne fails unless exactly one such request is waiting, so this also checks that the
      // empty feed asks for suggestions once.
      feed.http
        .expectOne((r) => r.url.endsWith('/api/cooks/suggested'))
        .flush([
          { username: 'ana', displayName: 'Ana Reyes', avatarUrl: null, followerCount: 3 },
          { username: 'ben', displayName: 'Ben', avatarUrl: null, followerCount: 1 },
        ]);
      await feed.stable();
      expect(feed.host.querySelector('h2')?.textContent).toBe('Nothing from cooks you follow yet');
      const offered = [...feed.host.querySelectorAll('app-cook-rows li')].map((li) => [
        li.querySelector('.name')?.textContent,
        li.querySelector('button')?.textContent?.replace(/\s+/g, ' ').trim(),
      ]);
      // The answer held both ana and ben; ben is the reader, so one row is left.
      expect(offered).toEqual([['Ana Reyes', 'Follow Ana Reyes']]);
    });

    it('is the usual feed for a signed-out reader, offering no Following chip', async () => {
      const feed = await open('/?view=following');
      await feed.stable();
      // The location asks for the Following view, but without a user no request for it goes out
      // and the newest recipes are loaded instead.
      expect(feedRequests(feed)).toHaveLength(0);
      expect(params(feed.pageRequests()[0]!)).toBe('page=0&size=20&sort=NEWEST');
      expect(feed.chips('Sort recipes').map((c) => c.text)).not.toContain('Following');
    });
  });
});

/*
 * Opens the profile page through a real router at a given address and plays the service by
 * answering its requests one at a time. Each test moves the page forward by flushing an answer and
 * settling, then reads the drawn elements, so loading, failed and finished states can each be
 * observed. The cases go from header, counts and recipe list through errors and moving between
 * cooks to following and blocking. Requests a test does not care about may stay open, since
 * nothing here verifies that none are left.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { provideRouter, Router, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { User } from '@api/records';
import { aPage, aRecipeSummary, aUser, aUserProfile } from '@testing/builders';
import { provideTestAuth } from '@testing/test-auth';
import { ToastService } from '@core/toast.service';
import ProfilePage, { joinedLabel } from './profile-page';

/**
 * Opens the page at the address as the given reader, or signed out without one. Component input
 * binding lets the router pass the path's username and the query's values to the page as inputs,
 * so a test chooses them by the address alone.
 */
async function open(url: string, user?: User) {
  TestBed.configureTestingModule({
    providers: [
      provideTestAuth(user),
      provideRouter([{ path: 'u/:username', component: ProfilePage }], withComponentInputBinding()),
    ],
  });
  const harness = await RouterTestingHarness.create(url);
  const http = TestBed.inject(HttpTestingController);
  // Read anew on each call, since the element belongs to whichever route is active at that moment.
  const host = () => harness.routeNativeElement as HTMLElement;
  // A resource counts as pending work until its answer comes, so the screen is settled by
  // letting the queued work run and drawing, not by waiting for stability.
  const stable = async () => {
    // Each round lets queued promises run and then draws. Drawing can start further requests or
    // effects, so a single round could stop halfway.
    for (let round = 0; round < 3; round++) {
      await new Promise((resolve) => setTimeout(resolve));
      TestBed.tick();
    }
  };
  // Template line breaks and indentation are folded into single spaces. A selector that matches
  // nothing gives undefined, so a comparison with a text fails instead of throwing.
  const text = (selector: string) =>
    host().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  const counts = () =>
    [...host().querySelectorAll('.counts > span')].map((s) =>
      s.textContent!.replace(/\s+/g, ' ').trim(),
    );
  /** Answers the one request to a path ending so, with a body and a status, and settles. */
  const answer = async (path: string, body: object | null, status = 200) => {
    // The path is compared by its end, so "/api/users/lola" does not match
    // "/api/users/lola/recipes". The method is not compared: where a GET and a PUT to one path
    // could both be open, a test must use expectOne itself. The status text is passed because
    // flush demands one along with a custom status.
    http.expectOne((r) => r.url.endsWith(path)).flush(body, { status, statusText: 'x' });
    await stable();
  };
  return { harness, http, host, stable, text, counts, answer };
}

describe('ProfilePage', () => {
  it('shows the header, counts and recipes of a cook, and titles the page with the name', async () => {
    const page = await open('/u/lola');
    await page.stable();
    // The placeholder has to be seen before the profile is answered; after the flush it would be
    // too late.
    expect(page.host().querySelector('.header-skeleton')).not.toBeNull();
    page.http
      .expectOne((r) => r.url.endsWith('/api/users/lola'))
      .flush(
        aUserProfile({
          username: 'lola',
          displayName: 'Lola Nena',
          createdAt: '2024-03-15T10:00:00Z',
          bio: 'Cooks for twelve.',
          recipeCount: 1,
          ratingsReceived: 2,
        }),
      );
    await page.stable();
    expect(page.text('h1')).toBe('Lola Nena');
    // The joining date lies in the middle of a month, so the reader's time zone cannot move it
    // into another one.
    expect(page.text('.handle')).toBe('@lola · cooking since March 2024');
    expect(page.text('.bio')).toBe('Cooks for twelve.');
    expect(page.counts()).toEqual(['1 recipe', '2 ratings received']);
    expect(TestBed.inject(Title).getTitle()).toBe('Lola Nena · Talvero');
    // The page was opened signed out, so the profile cannot be the reader's own.
    expect(page.host().textContent).not.toContain('Edit profile');
    const recipes = page.http.expectOne((r) => r.url.endsWith('/api/users/lola/recipes'));
    expect(recipes.request.params.toString()).toBe('page=0&size=20');
    // The answer says that more pages follow, which is what "Load more" is expected to rest on.
    recipes.flush(aPage([aRecipeSummary({ id: 3 })], { last: false }));
    await page.stable();
    expect(page.host().querySelectorAll('app-recipe-card')).toHaveLength(1);
    expect(page.text('.more button')).toBe('Load more');
  });

  // Only exactly one takes the singular; zero is worded like the larger numbers.
  it.each([
    [0, 0, ['0 recipes', '0 ratings received']],
    [1, 1, ['1 recipe', '1 rating received']],
    [2, 12, ['2 recipes', '12 ratings received']],
  ])('words %i recipes and %i ratings as %j', async (recipeCount, ratingsReceived, expected) => {
    const page = await open('/u/lola');
    await page.stable();
    page.http
      .expectOne((r) => r.url.endsWith('/api/users/lola'))
      .flush(aUserProfile({ username: 'lola', recipeCount, ratingsReceived, bio: '' }));
    await page.stable();
    expect(page.counts()).toEqual(expected);
    // An empty bio must leave no element behind, not an empty one.
    expect(page.host().querySelector('.bio')).toBeNull();
  });

  // The address says "Maria" while the account is "maria". The request keeps the spelling of the
  // address, and the comparison with the reader must still recognise the same cook.
  it('counts as one’s own profile in any letter case, with "Edit profile" and its own empty state', async () => {
    const page = await open('/u/Maria', aUser({ username: 'maria' }));
    await page.stable();
    page.http
      .expectOne((r) => r.url.endsWith('/api/users/Maria'))
      .flush(aUserProfile({ username: 'maria' }));
    await page.stable();
    expect(page.host().querySelector('a[href="/settings"]')?.textContent).toContain('Edit profile');
    page.http.expectOne((r) => r.url.includes('/recipes')).flush(aPage([]));
    await page.stable();
    expect(page.text('.empty-state h3')).toBe('Your recipe box is empty');
    // On one's own profile the empty state leads to writing a recipe; a visitor gets a plain
    // sentence instead, as the next test shows.
    expect(page.host().querySelector('.empty-state a')?.getAttribute('href')).toBe('/recipes/new');
  });

  it('tells a visitor "No recipes shared yet." for a cook without recipes', async () => {
    const page = await open('/u/lola');
    await page.stable();
    page.http
      .expectOne((r) => r.url.endsWith('/api/users/lola'))
      .flush(aUserProfile({ username: 'lola' }));
    await page.stable();
    page.http.expectOne((r) => r.url.includes('/recipes')).flush(aPage([]));
    await page.stable();
    // The empty state may also hold a paragraph with the emoji, which the selector passes over to
    // reach the words.
    expect(page.text('.empty-state p:not(.emoji)')).toBe('No recipes shared yet.');
  });

  it('shows "Cook not found" with the service’s reason and keeps the former title', async () => {
    const page = await open('/u/nobody');
    // Set after opening but before the answer, so the last expectation can tell whether the failed
    // load touched the title.
    TestBed.inject(Title).setTitle('Before');
    await page.stable();
    page.http
      .expectOne((r) => r.url.endsWith('/api/users/nobody'))
      .flush({ detail: 'No cook is called nobody.' }, { status: 404, statusText: 'x' });
    await page.stable();
    expect(page.text('h1')).toBe('Cook not found');
    expect(page.text('.empty-state p:not(.emoji)')).toBe('No cook is called nobody.');
    expect(TestBed.inject(Title).getTitle()).toBe('Before');
  });

  it('tells a failed connection from a missing cook, and Retry asks again', async () => {
    const page = await open('/u/lola');
    await page.stable();
    // A ProgressEvent stands for a connection that broke, with no status or body from the service.
    // That separates it from the 404 above, where the service did answer and gave a reason.
    page.http.expectOne((r) => r.url.endsWith('/api/users/lola')).error(new ProgressEvent('error'));
    await page.stable();
    expect(page.text('h1')).toBe("Couldn't load this cook");
    expect(page.text('.empty-state p:not(.emoji)')).toBe(
      "Can't reach Talvero right now. Check your connection and try again.",
    );

    (page.host().querySelector('.empty-state button') as HTMLButtonElement).click();
    await page.stable();
    // The answer finds exactly one open request, which proves that Retry asked again.
    await page.answer('/api/users/lola', aUserProfile({ username: 'lola', displayName: 'Lola' }));
    expect(page.text('h1')).toBe('Lola');
  });

  it('shows a failed first page of recipes with a Retry instead of an empty recipe box', async () => {
    const page = await open('/u/lola');
    await page.stable();
    await page.answer('/api/users/lola', aUserProfile({ username: 'lola' }));
    // A 503 without a body carries no reason, so the general sentence is expected in the banner.
    await page.answer('/lola/recipes', null, 503);
    expect(page.text('.banner-error span')).toBe('Something went wrong. Please try again.');
    // A failure says nothing about whether the cook has recipes, so the page must not claim there
    // are none. Only the successful empty page after the Retry may bring that text.
    expect(page.host().querySelector('.empty-state')).toBeNull();

    (page.host().querySelector('.banner-error button') as HTMLButtonElement).click();
    await page.stable();
    await page.answer('/lola/recipes', aPage([]));
    expect(page.text('.empty-state p:not(.emoji)')).toBe('No recipes shared yet.');
  });

  it('moves straight to another cook: placeholder first, then their profile and list from page 0', async () => {
    const page = await open('/u/lola');
    await page.stable();
    page.http
      .expectOne((r) => r.url.endsWith('/api/users/lola'))
      .flush(aUserProfile({ username: 'lola' }));
    await page.stable();
    page.http
      .expectOne((r) => r.url.includes('/lola/recipes'))
      .flush(aPage([aRecipeSummary({ id: 1 })]));
    await page.stable();
    // Both addresses match the same route, so the router by default keeps the component and merely
    // changes its input. The page must therefore drop the former cook's data by itself.
    await page.harness.navigateByUrl('/u/ana');
    await page.stable();
    // The former profile was fully loaded, so seeing the placeholder proves that it is not left
    // standing under the new address.
    expect(page.host().querySelector('.header-skeleton')).not.toBeNull();
    page.http
      .expectOne((r) => r.url.endsWith('/api/users/ana'))
      .flush(aUserProfile({ username: 'ana', displayName: 'Ana' }));
    await page.stable();
    expect(page.text('h1')).toBe('Ana');
    const list = page.http.expectOne((r) => r.url.includes('/ana/recipes'));
    // The new list has to start over instead of carrying on from the former cook's paging.
    expect(list.request.params.get('page')).toBe('0');
  });
});

describe('joined date', () => {
  // The language decides the month's name, as in "March" and "März". Without a date the label is
  // empty, so a profile still loading cannot show an invalid date.
  it('writes the month and year in the given language', () => {
    expect(joinedLabel('2024-03-15T10:00:00Z', 'en')).toBe('March 2024');
    expect(joinedLabel('2024-03-15T10:00:00Z', 'de')).toBe('März 2024');
    expect(joinedLabel(undefined)).toBe('');
  });
  describe('following the cook', () => {
    // Null when no button is drawn, which the test of the reader's own profile relies on.
    const followButton = (page: Awaited<ReturnType<typeof open>>) =>
      page.host().querySelector<HTMLButtonElement>('app-follow-button button');
    // Pairs each count's text with its address, in page order, so one comparison checks wording,
    // target and order.
    const countLinks = (page: Awaited<ReturnType<typeof open>>) =>
      [...page.host().querySelectorAll<HTMLAnchorElement>('.counts a')].map((a) => [
        a.textContent!.replace(/\s+/g, ' ').trim(),
        a.getAttribute('href'),
      ]);

    it('links the follow counts to their lists and offers Follow on another cook’s profile', async () => {
      const page = await open('/u/lola', aUser({ username: 'ben' }));
      await page.stable();
      await page.answer('/api/users/lola', aUserProfile({ username: 'lola', displayName: 'Lola' }));
      await page.answer('/api/users/lola/follow-counts', { followerCount: 1, followingCount: 4 });
      expect(countLinks(page)).toEqual([
        ['1 follower', '/u/lola/followers'],
        ['4 following', '/u/lola/following'],
      ]);
      // This is the button's own question about the state; it is asked because the reader is
      // signed in and looks at somebody else.
      await page.answer('/api/users/lola/follow', { following: false });
      expect(followButton(page)?.getAttribute('aria-pressed')).toBe('false');
    });

    it('offers no Follow on the reader’s own profile', async () => {
      // The address differs from the account in letter case, so hiding the button must not depend
      // on an exact match.
      const page = await open('/u/Ben', aUser({ username: 'ben' }));
      await page.stable();
      await page.answer('/api/users/Ben', aUserProfile({ username: 'ben' }));
      await page.answer('/api/users/Ben/follow-counts', { followerCount: 0, followingCount: 0 });
      expect(followButton(page)).toBeNull();
      // The state is not even asked for, which shows that the button is absent and not just
      // hidden.
      page.http.expectNone((r) => r.url.endsWith('/follow'));
    });

    it('follows once on coming back from logging in with the intent, then drops it from the address', async () => {
      const page = await open('/u/lola?intent=follow', aUser({ username: 'ben' }));
      await page.stable();
      await page.answer('/api/users/lola', aUserProfile({ username: 'lola' }));
      await page.answer('/api/users/lola/follow-counts', { followerCount: 0, followingCount: 0 });
      // No button was pressed: the intent in the address alone causes this request. The method is
      // compared because the question about the present state goes to the same path and may be
      // open as well.
      const put = page.http.expectOne((r) => r.method === 'PUT' && r.url.endsWith('/follow'));
      put.flush(null, { status: 204, statusText: 'No Content' });
      await page.stable();
      // Were the intent to stay in the address, a reload or a return to it would follow again.
      expect(TestBed.inject(Router).url).toBe('/u/lola');
      expect(followButton(page)?.getAttribute('aria-pressed')).toBe('true');
      // The counts are asked again after the follow.
      await page.answer('/api/users/lola/follow-counts', { followerCount: 1, followingCount: 0 });
      expect(countLinks(page)[0]![0]).toBe('1 follower');
      // Dropping the intent and drawing the new counts must not set off a second follow.
      page.http.expectNone((r) => r.method === 'PUT');
    });
  });

  describe('blocking the cook', () => {
    const blockButton = (page: Awaited<ReturnType<typeof open>>) =>
      page.host().querySelector<HTMLButtonElement>('button.block');
    const followButton = (page: Awaited<ReturnType<typeof open>>) =>
      page.host().querySelector<HTMLButtonElement>('app-follow-button button');
    // The dialog opens in an overlay attached to the document, outside the page's element, so it
    // is looked up from the document.
    const dialog = () => document.querySelector<HTMLElement>('app-confirm-dialog');
    // Presses the dialog button with exactly this label and settles. A missing dialog or label
    // throws here, so a test cannot pass by pressing nothing.
    const choose = async (page: Awaited<ReturnType<typeof open>>, label: string) => {
      [...dialog()!.querySelectorAll('button')]
        .find((b) => b.textContent!.trim() === label)!
        .click();
      await page.stable();
    };
    /** Lola's profile as Ben sees it, following her, with his block state as given. */
    const openLola = async (blocked: boolean) => {
      const page = await open('/u/lola', aUser({ username: 'ben' }));
      await page.stable();
      await page.answer('/api/users/lola', aUserProfile({ username: 'lola', displayName: 'Lola' }));
      await page.answer('/api/users/lola/follow-counts', { followerCount: 3, followingCount: 0 });
      await page.answer('/api/users/lola/follow', { following: true });
      await page.answer('/api/users/lola/block', { blocked });
      return page;
    };
    // An overlay left open would outlive its test, and the next dialog lookup would find it.
    // Without one the chain stops and nothing happens.
    afterEach(() => dialog()?.closest('.cdk-overlay-container')?.replaceChildren());

    it('blocks only after the reader confirms what it does, then shows Unblock and not following', async () => {
      const page = await openLola(false);
      expect(blockButton(page)?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Block Lola');
      expect(followButton(page)?.getAttribute('aria-pressed')).toBe('true');

      blockButton(page)!.click();
      await page.stable();
      expect(dialog()?.textContent).toContain('Block Lola?');
      expect(dialog()?.textContent).toContain("won't see their reviews");
      await choose(page, 'Cancel');
      // Cancelling must leave the service untouched, so no PUT may have gone out by now.
      page.http.expectNone((r) => r.url.endsWith('/block') && r.method === 'PUT');

      blockButton(page)!.click();
      await page.stable();
      await choose(page, 'Block');
      page.http
        .expectOne((r) => r.method === 'PUT' && r.url.endsWith('/api/users/lola/block'))
        .flush(null, { status: 204, statusText: 'No Content' });
      await page.stable();
      expect(blockButton(page)?.textContent).toContain('Unblock');
      // The PUT to the block address is the only change sent, yet the follow button must drop its
      // pressed state with it.
      expect(followButton(page)?.getAttribute('aria-pressed')).toBe('false');
      // The counts moved with the follow the block ended.
      await page.answer('/api/users/lola/follow-counts', { followerCount: 2, followingCount: 0 });
      // The count falls from 3 to 2 only through the fresh answer, which shows that the counts
      // were asked for again.
      expect(page.host().querySelector('.counts a')?.textContent).toContain('2');
    });

    it('unblocks at once, without a question', async () => {
      const page = await openLola(true);
      expect(blockButton(page)?.textContent).toContain('Unblock');
      blockButton(page)!.click();
      await page.stable();
      // Checked before the request is answered: unblocking goes straight out with no dialog in
      // between.
      expect(dialog()).toBeNull();
      page.http
        .expectOne((r) => r.method === 'DELETE' && r.url.endsWith('/api/users/lola/block'))
        .flush(null, { status: 204, statusText: 'No Content' });
      await page.stable();
      // The match heeds letter case, so "Unblock" with its small b would not satisfy it.
      expect(blockButton(page)?.textContent).toContain('Block');
      expect(blockButton(page)?.textContent).not.toContain('Unblock');
    });

    it('keeps the former state and says why when the service refuses', async () => {
      const page = await openLola(false);
      blockButton(page)!.click();
      await page.stable();
      await choose(page, 'Block');
      page.http
        .expectOne((r) => r.method === 'PUT' && r.url.endsWith('/block'))
        .flush(
          { detail: 'We couldn’t find that cook.', errors: {} },
          { status: 404, statusText: 'x' },
        );
      await page.stable();
      expect(blockButton(page)?.textContent).not.toContain('Unblock');
      // The follow is given up only once the block has succeeded, so after a refusal the button
      // must still be pressed.
      expect(followButton(page)?.getAttribute('aria-pressed')).toBe('true');
      // The newest toast is the last one. Its message joins what failed with the service's reason,
      // so the reader learns both.
      expect(TestBed.inject(ToastService).toasts().at(-1)).toMatchObject({
        message: "Couldn't block Lola. We couldn’t find that cook.",
      });
    });

    // The first column only names the case in the test's title. Both readers lack anybody to block
    // here: one has no account, the other is the cook.
    it.each([
      ['a signed-out reader', '/u/lola', undefined],
      ['the cook on their own profile', '/u/lola', aUser({ username: 'lola' })],
    ])('offers no Block to %s', async (_, url, user) => {
      const page = await open(url, user);
      await page.stable();
      await page.answer('/api/users/lola', aUserProfile({ username: 'lola' }));
      expect(blockButton(page)).toBeNull();
      // Matches any method, so even the question about the block state must not be sent.
      page.http.expectNone((r) => r.url.endsWith('/block'));
    });
  });
});

/*
 * Drives the inbox page through a real route while a fake HTTP backend holds its requests, and
 * checks the wording functions on their own. Each page test follows the same order: open the
 * route, settle, answer the request for lines, settle again, then read the DOM or the mark
 * requests. The answers are given by hand, so a test can look at the page between a request and
 * its answer.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { Notification } from '@api/records';
import { UnreadCount } from '@api/unread-count';
import { aUser, aUserSummary } from '@testing/builders';
import { provideTestAuth } from '@testing/test-auth';
import { actorsOf, inboxWords } from './inbox-line';
import InboxPage from './inbox-page';

const INBOX = '/api/users/me/notifications';
const ana = aUserSummary({ username: 'ana', displayName: 'Ana' });
const ben = aUserSummary({ username: 'ben', displayName: 'Ben' });

/**
 * The overrides are spread last, so they win over the defaults. Actors and actorCount are
 * independent here: a line with two names and a count of 4 needs both given.
 */
function aLine(overrides: Partial<Notification> = {}): Notification {
  return {
    id: 1,
    kind: 'REVIEW',
    recipe: { id: 7, title: 'Menudo' },
    actors: [ana],
    actorCount: 1,
    at: '2026-12-31T10:00:00.000Z',
    unread: true,
    ...overrides,
  };
}

/** The badge without its polling, whose asks would keep the page from settling. */
class StillUnreadCount {
  /**
   * The page writes the badge through set() and the tests read it back through this signal.
   */
  readonly count = signal(0);
  set(count: number): void {
    this.count.set(count);
  }
}

/**
 * The providers have to be in place before the harness navigates, since that creates the page. It
 * returns with the first request still unanswered, so each test chooses the answer.
 */
async function open() {
  TestBed.configureTestingModule({
    providers: [
      provideTestAuth(aUser()),
      provideRouter([{ path: 'inbox', component: InboxPage }]),
      { provide: UnreadCount, useClass: StillUnreadCount },
    ],
  });
  const harness = await RouterTestingHarness.create('/inbox');
  const http = TestBed.inject(HttpTestingController);
  const host = harness.routeNativeElement as HTMLElement;
  // Not whenStable: the page's own asks (the mark among them) stay open until a test answers.
  const stable = async () => {
    // A timer runs after the promise callbacks already queued, so those finish first; the tick
    // then runs effects and change detection on what they left.
    await new Promise((settled) => setTimeout(settled));
    TestBed.tick();
  };
  // Matching on the end of the URL keeps the mark request, which ends in /read, out of this one.
  // expectOne fails the test unless exactly one request is open.
  const page = () => http.expectOne((r) => r.url.endsWith(INBOX));
  // match() takes what it finds off the open list and gives an empty array for none, so a later
  // call sees just the marks sent since.
  const marks = () => http.match((r) => r.url.endsWith(`${INBOX}/read`));
  // Line breaks and indentation in the template would otherwise end up in the compared text.
  const texts = () =>
    [...host.querySelectorAll('.words')].map((p) => p.textContent!.replace(/\s+/g, ' ').trim());
  return { host, stable, page, marks, texts, badge: TestBed.inject(UnreadCount) };
}

describe('InboxPage', () => {
  // The last row has a count of 2 but one name, so it can't say "Ana and Ben" and falls back to
  // counting: 2 - 1 = 1, in the singular.
  it.each([
    [['Ana'], 1, 'Ana'],
    [['Ana', 'Ben'], 2, 'Ana and Ben'],
    [['Ana', 'Ben'], 4, 'Ana and 3 others'],
    [['Ana'], 2, 'Ana and 1 other'],
  ])('names %j of %i cooks as "%s"', (names, count, words) => {
    expect(actorsOf(names, count)).toBe(words);
  });

  // Two names are served but four cooks acted, so the second name is dropped and the rest are
  // counted: 4 - 1 = 3 others.
  it.each([
    ['FOLLOW', 'Ana and 3 others followed you', ''],
    ['REVIEW', 'Ana and 3 others reviewed', ''],
    ['COOKED', 'Ana and 3 others cooked', ''],
    ['REMIX', 'Ana and 3 others remixed', ''],
    ['REPLY', 'Ana and 3 others replied to your review of', ''],
    ['HELPFUL', 'Ana and 3 others found your review of', 'helpful'],
  ] as const)('words a %s line "%s [Menudo] %s"', (kind, before, after) => {
    expect(inboxWords(aLine({ kind, actors: [ana, ben], actorCount: 4 }))).toEqual({
      before,
      after,
    });
  });

  it('shows each line with its cooks, what they did and the recipe linked', async () => {
    const inbox = await open();
    await inbox.stable();
    // Ben is put first in the first line to show that names keep the served order, and that the
    // profile link goes to the first actor.
    inbox.page().flush({
      items: [
        aLine({ id: 3, kind: 'FOLLOW', recipe: null, actors: [ben, ana], actorCount: 2 }),
        aLine({ id: 2, kind: 'REVIEW', actors: [ana, ben], actorCount: 4 }),
        aLine({ id: 1, kind: 'HELPFUL', unread: false }),
      ],
      next: null,
    });
    await inbox.stable();
    expect(inbox.texts()).toEqual([
      'Ben and Ana followed you (@ben)',
      'Ana and 3 others reviewed Menudo',
      'Ana found your review of Menudo helpful',
    ]);
    const links = [...inbox.host.querySelectorAll<HTMLAnchorElement>('.words a')];
    expect(links.map((a) => a.getAttribute('href'))).toEqual([
      '/u/ben',
      '/recipes/7',
      '/recipes/7',
    ]);
    // The third line is served with unread false, which leaves two of the three.
    expect(inbox.host.querySelectorAll('.line.unread')).toHaveLength(2);
    expect(inbox.host.querySelector('time')?.getAttribute('datetime')).toBe(
      '2026-12-31T10:00:00.000Z',
    );
    expect(inbox.host.querySelector('.more')).toBeNull();
  });

  it('marks read up to the newest line shown and gives the badge what is left', async () => {
    const inbox = await open();
    await inbox.stable();
    inbox.badge.set(5);
    inbox.page().flush({
      items: [
        aLine({ id: 2, at: '2026-12-31T09:00:00.000Z' }),
        // A line that began earlier but gained a cook later is the newest shown.
        aLine({ id: 1, at: '2026-12-31T11:00:00.000Z' }),
      ],
      next: 'c1',
    });
    await inbox.stable();
    // The second line has the later time, 11:00 against 09:00, so taking the time of the top line
    // would fail here.
    const [mark] = inbox.marks();
    expect(mark!.request.method).toBe('PUT');
    expect(mark!.request.body).toEqual({ upTo: '2026-12-31T11:00:00.000Z' });
    mark!.flush({ count: 0 });
    expect(inbox.badge.count()).toBe(0);

    // The next page, by the cursor, shows older lines only: nothing more to mark.
    inbox.host.querySelector<HTMLButtonElement>('.more button')!.click();
    await inbox.stable();
    const next = inbox.page();
    expect(next.request.params.get('cursor')).toBe('c1');
    // This line is a day older than the time already marked, so the effect runs again but sends
    // nothing. The list grows to 2 + 1 = 3 lines, and the null cursor removes the button.
    next.flush({ items: [aLine({ id: 0, at: '2026-12-30T09:00:00.000Z' })], next: null });
    await inbox.stable();
    expect(inbox.texts()).toHaveLength(3);
    expect(inbox.marks()).toHaveLength(0);
    expect(inbox.host.querySelector('.more')).toBeNull();
  });

  it('says the inbox is empty, and marks nothing', async () => {
    const inbox = await open();
    await inbox.stable();
    // With no lines there is no newest time, and the effect stops before it asks the service.
    inbox.page().flush({ items: [], next: null });
    await inbox.stable();
    expect(inbox.host.querySelector('.empty')?.textContent).toContain('Nothing here yet');
    expect(inbox.marks()).toHaveLength(0);
  });

  it('shows a failure with Retry, which asks for the first page again', async () => {
    const inbox = await open();
    await inbox.stable();
    inbox.page().flush({ detail: 'Busy.' }, { status: 503, statusText: 'Busy' });
    await inbox.stable();
    expect(inbox.host.querySelector('[role="alert"]')?.textContent).toContain('Busy.');
    inbox.host.querySelector<HTMLButtonElement>('[role="alert"] button')!.click();
    await inbox.stable();
    // The failed request was already taken by the first page() call, so the one found here can
    // only come from Retry.
    inbox.page().flush({ items: [aLine()], next: null });
    await inbox.stable();
    expect(inbox.texts()).toEqual(['Ana reviewed Menudo']);
  });
});

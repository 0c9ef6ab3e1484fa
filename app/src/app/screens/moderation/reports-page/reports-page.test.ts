/*
 * Drives the rendered reports screen through its buttons against a fake HTTP backend. Before each
 * test the page is created and its three list requests are answered; a test then clicks an action,
 * fills in the prompt, checks the request sent and answers it. A completed action reloads all
 * three lists, so such a test has to end by answering them again, or the closing check for open
 * requests fails. The prompt opens in an overlay outside the fixture, which is why it is looked up
 * in the whole document.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { ModerationAction, ReportGroup, Suspension } from '@api/records';
import { APP_CONFIG } from '@core/app-config';
import { aPage, aRecipeSummary, aUser, aUserSummary } from '@testing/builders';
import { provideTestAuth } from '@testing/test-auth';
import ReportsPage from './reports-page';

const API = 'https://talvero.test';
const bo = aUserSummary({ username: 'bo', displayName: 'Bo' });
const reader = aUserSummary({ username: 'reader', displayName: 'Reader' });

/**
 * An untouched item: neither hidden nor its author suspended, so the actions themselves are
 * offered. Its second report has no reporter, which the screen words as filed by the site.
 */
const recipeGroup: ReportGroup = {
  item: { kind: 'RECIPE', id: 4, recipe: aRecipeSummary({ id: 4, title: 'Menudo', author: bo }) },
  author: bo,
  reportCount: 2,
  reports: [
    {
      id: 9,
      reporter: reader,
      reason: 'OTHER',
      text: 'Not a recipe at all',
      at: '2027-01-01T09:00:00.000Z',
    },
    { id: 8, reporter: null, reason: 'SPAM', text: null, at: '2027-01-01T08:00:00.000Z' },
  ],
  hidden: null,
  authorSuspension: null,
};
/**
 * The opposite state, hidden and with a suspended author, so that the undoing actions are offered.
 */
const profileGroup: ReportGroup = {
  item: { kind: 'PROFILE', id: 2, profile: { ...bo, bio: 'Buy followers here' } },
  author: bo,
  reportCount: 1,
  reports: [
    { id: 7, reporter: reader, reason: 'SPAM', text: null, at: '2027-01-01T07:00:00.000Z' },
  ],
  hidden: { reason: 'Link farm', at: '2027-01-01T07:30:00.000Z' },
  authorSuspension: { reason: 'Spam', until: null, at: '2027-01-01T07:40:00.000Z' },
};
const suspension: Suspension = {
  user: bo,
  reason: 'Spam',
  until: null,
  at: '2027-01-01T07:40:00.000Z',
};
const trailLine: ModerationAction = {
  id: 3,
  action: 'SUSPEND',
  moderator: aUserSummary({ username: 'mod' }),
  item: null,
  subject: '@bo',
  target: bo,
  reason: 'Spam',
  until: null,
  at: '2027-01-01T07:40:00.000Z',
};

describe('the Reports screen', () => {
  let fixture: ComponentFixture<ReportsPage>;
  let backend: HttpTestingController;

  // Answers one load of the three lists. `expectOne` fails on no match as well as on several, so
  // this also proves that each list was asked for exactly once. Comparing `r.url` leaves out query
  // parameters that are set separately.
  const answerLists = (groups: ReportGroup[] = [recipeGroup, profileGroup]) => {
    backend.expectOne((r) => r.url === `${API}/api/moderation/reports`).flush(aPage(groups));
    backend
      .expectOne((r) => r.url === `${API}/api/moderation/suspensions`)
      .flush(aPage([suspension]));
    backend.expectOne((r) => r.url === `${API}/api/moderation/actions`).flush(aPage([trailLine]));
  };
  // The timer lets promise callbacks already queued run first, such as those between the prompt
  // closing and the request going out; only then is it useful to wait for the page to be stable.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  const el = () => fixture.nativeElement as HTMLElement;
  const sheet = () => document.querySelector<HTMLElement>('app-reason-prompt');
  // Finds the first button in document order whose text, with white space collapsed, starts with
  // the given words. The `!` only quiets the type checker: a miss gives undefined, which the
  // `toBeDefined` checks rely on.
  const button = (root: ParentNode, text: string) =>
    [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) =>
      b.textContent?.replace(/\s+/g, ' ').trim().startsWith(text),
    )!;
  // Setting `value` from code fires no event, so the form would still hold the old text; the
  // dispatched `input` event is what passes it on.
  const giveReason = async (reason: string) => {
    const box = sheet()!.querySelector('textarea')!;
    box.value = reason;
    box.dispatchEvent(new Event('input'));
    sheet()!.querySelector<HTMLButtonElement>('button[type=submit]')!.click();
    await settle();
  };

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideTestAuth(aUser({ username: 'mod', moderator: true })),
        provideRouter([]),
        { provide: APP_CONFIG, useValue: { apiUrl: API, webUrl: API } },
      ],
    });
    // Creating the page already sends the three list requests, so they are answered here, and each
    // test starts with both groups, one suspension and one trail line on screen.
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(ReportsPage);
    await fixture.whenStable();
    answerLists();
    await fixture.whenStable();
  });

  afterEach(() => {
    // Overlay containers hang on the document and not on the fixture, so a prompt left open would
    // be found by the next test's `sheet()`.
    document.querySelectorAll('.cdk-overlay-container').forEach((node) => node.remove());
    // Fails the test if any request was sent and never expected.
    backend.verify();
  });

  it('shows each group as its readers see the item, with its reports and its state', () => {
    const groups = [...el().querySelectorAll('.group')];
    expect(
      groups.map((g) => g.querySelector('h3')?.textContent?.replace(/\s+/g, ' ').trim()),
    ).toEqual(['Menudo', 'Bo (@bo)']);
    const [recipe, profile] = groups;
    expect(recipe!.querySelector('.count')?.textContent?.trim()).toBe('2 reports');
    // The reasons keep the order of the group's reports, and `OTHER` is shown in words.
    expect([...recipe!.querySelectorAll('.reports li .reason')].map((r) => r.textContent)).toEqual([
      'Something else',
      'Spam',
    ]);
    expect(recipe!.textContent).toContain('“Not a recipe at all”');
    expect(recipe!.textContent).toContain('@reader');
    expect(recipe!.textContent).toContain('Filed by Talvero');
    expect(profile!.textContent).toContain('Hidden by a moderator: Link farm');
    expect(profile!.textContent).toContain('@bo is suspended until lifted: Spam');
    // What is already done is offered undone instead.
    expect(button(profile!, 'Show again')).toBeDefined();
    expect(button(profile!, 'Lift suspension of @bo')).toBeDefined();
    expect(el().querySelector('.trail')?.textContent).toContain('@mod suspended @bo until lifted');
  });

  it('shows a reported review with its stars, words and photos as 400 px thumbnails', async () => {
    // Sixteen characters twice make a 32-character file name; the thumbnail keeps that name and
    // changes only its ending.
    const photo = `/api/images/${'0123456789abcdef'.repeat(2)}.jpg`;
    const reviewGroup: ReportGroup = {
      item: {
        kind: 'REVIEW',
        id: 5,
        review: {
          id: 5,
          recipe: { id: 4, title: 'Menudo', authorUsername: 'ana' },
          user: bo,
          stars: 1,
          comment: 'Visit my shop',
          updatedAt: '2027-01-01T06:00:00.000Z',
          photos: [photo],
        },
      },
      author: bo,
      reportCount: 1,
      reports: [
        { id: 6, reporter: reader, reason: 'SPAM', text: null, at: '2027-01-01T06:30:00.000Z' },
      ],
      hidden: null,
      authorSuspension: null,
    };
    // Bracket access reaches the protected list from outside the class. Only this list is reset,
    // so a single request follows and `answerLists` would fail here.
    fixture.componentInstance['groups'].reset();
    backend.expectOne((r) => r.url === `${API}/api/moderation/reports`).flush(aPage([reviewGroup]));
    await fixture.whenStable();
    const group = el().querySelector('.group')!;
    expect(group.querySelector('h3')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Review by @bo of “Menudo”',
    );
    expect(group.querySelector('blockquote')?.textContent).toBe('Visit my shop');
    const img = group.querySelector<HTMLImageElement>('.photos img')!;
    expect(img.getAttribute('src')).toBe(photo.replace('.jpg', '-400.webp'));
    expect(img.alt).toBe('Photo by @bo');
  });

  it('dismisses a group only with a reason, then reloads all three lists', async () => {
    button(el().querySelector('.group')!, 'Dismiss').click();
    await settle();
    expect(sheet()?.querySelector('h2')?.textContent).toBe('Dismiss these reports');
    // First try without a reason: the prompt has to stay open with its message, and the predicate
    // that matches everything proves that no request of any kind went out.
    sheet()!.querySelector<HTMLButtonElement>('button[type=submit]')!.click();
    await settle();
    expect(sheet()?.querySelector('[role=alert]')?.textContent).toBe('Please give a reason.');
    backend.expectNone(() => true);

    // The spaces around the reason are there to show that it is trimmed before it is sent.
    await giveReason('  Fair criticism  ');
    const post: TestRequest = backend.expectOne(`${API}/api/moderation/items/RECIPE/4/dismiss`);
    expect(post.request.body).toEqual({ reason: 'Fair criticism' });
    post.flush(null, { status: 204, statusText: 'No Content' });
    await settle();
    // The second load leaves out the dismissed group, so the single group left shows that the
    // screen took the new answer.
    answerLists([profileGroup]);
    await fixture.whenStable();
    expect(el().querySelectorAll('.group')).toHaveLength(1);
  });

  it('suspends the item’s cook for the length chosen, closing the item’s reports', async () => {
    // Taken before the click, so the page's own clock reading can't be earlier. The end is
    // therefore at least 7 × 86,400,000 ms after it, and the minute of slack in the upper bound
    // covers the time the test itself takes.
    const before = Date.now();
    button(el().querySelector('.group')!, 'Suspend @bo').click();
    await settle();
    const week = [...sheet()!.querySelectorAll('label.length')].find((l) =>
      l.textContent?.includes('A week'),
    )!;
    week.querySelector('input')!.click();
    await giveReason('Spam links');
    const put = backend.expectOne(`${API}/api/moderation/suspensions/bo`);
    expect(put.request.method).toBe('PUT');
    // `until` depends on the clock, so it is left out of this match and checked as a range below.
    expect(put.request.body).toMatchObject({
      reason: 'Spam links',
      item: { kind: 'RECIPE', id: 4 },
    });
    const until = Date.parse(put.request.body.until);
    expect(until - before).toBeGreaterThanOrEqual(7 * 86_400_000);
    expect(until - before).toBeLessThan(7 * 86_400_000 + 60_000);
    put.flush(null, { status: 204, statusText: 'No Content' });
    await settle();
    answerLists();
  });

  it('lifts a suspension from the list of suspended accounts', async () => {
    // The row comes from the suspensions list, which has no report group behind it; the request
    // needs only the username.
    const row = el().querySelector('.rows .row')!;
    button(row, 'Lift').click();
    await settle();
    await giveReason('Appeal heard');
    const post = backend.expectOne(`${API}/api/moderation/suspensions/bo/lift`);
    expect(post.request.body).toEqual({ reason: 'Appeal heard' });
    post.flush(null, { status: 204, statusText: 'No Content' });
    await settle();
    answerLists();
  });

  it('sends nothing when the prompt is dismissed', async () => {
    button(el().querySelector('.group')!, 'Hide').click();
    await settle();
    button(sheet()!, 'Cancel').click();
    await settle();
    // Cancelling ends the action before any request, and the lists aren't reloaded either, so
    // there is nothing to answer.
    backend.expectNone(() => true);
  });
});

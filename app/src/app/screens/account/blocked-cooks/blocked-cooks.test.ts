import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { aPage, aUser, aUserSummary } from '@testing/builders';
import { provideTestAuth } from '@testing/test-auth';
import { BlockedCooks } from './blocked-cooks';

async function open() {
  const user = aUser({ username: 'bea' });
  TestBed.configureTestingModule({ providers: [provideTestAuth(user), provideRouter([])] });
  const fixture = TestBed.createComponent(BlockedCooks);
  fixture.componentRef.setInput('user', user);
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  // Without intersection observation here, the card waits for its button.
  TestBed.inject(HttpTestingController).expectNone((r) => r.url.endsWith('/blocks'));
  host.querySelector<HTMLButtonElement>('.actions button')!.click();
  await fixture.whenStable();
  const http = TestBed.inject(HttpTestingController);
  // The unblock's answer resumes an awaiting handler: let it run before the screen settles.
  const stable = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  /** Answers the one request for a page of the block list, and gives its page number. */
  const answerPage = async (content: ReturnType<typeof aUserSummary>[], last = true) => {
    const request = http.expectOne((r) => r.url.endsWith('/api/users/me/blocks'));
    request.flush(aPage(content, { last, totalElements: content.length + (last ? 0 : 1) }));
    await stable();
    return request.request.params.get('page');
  };
  const rows = () =>
    [...host.querySelectorAll('li')].map((li) =>
      [li.querySelector('.name'), li.querySelector('.handle'), li.querySelector('button')]
        .map((part) => part!.textContent!.trim())
        .join(' '),
    );
  const button = (label: string) =>
    [...host.querySelectorAll<HTMLButtonElement>('button')].find(
      (b) => (b.getAttribute('aria-label') ?? b.textContent!.trim()) === label,
    );
  return { host, http, stable, answerPage, rows, button };
}

const cal = aUserSummary({ username: 'cal', displayName: 'Cal' });
const dov = aUserSummary({ username: 'dov', displayName: 'Dov' });

describe('BlockedCooks', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('lists the blocked cooks page by page, each linking to their profile with its own Unblock', async () => {
    const card = await open();
    expect(await card.answerPage([cal], false)).toBe('0');
    expect(card.rows()).toEqual(['Cal @cal Unblock']);
    expect(card.host.querySelector('li a')?.getAttribute('href')).toBe('/u/cal');
    expect(card.button('Unblock Cal')).toBeDefined();

    card.button('Show more')!.click();
    expect(await card.answerPage([dov])).toBe('1');
    expect(card.rows()).toEqual(['Cal @cal Unblock', 'Dov @dov Unblock']);
    expect(card.button('Show more')).toBeUndefined();
  });

  it('unblocks a cook, says so to a screen reader, keeps the focus in the card and lists afresh', async () => {
    const card = await open();
    await card.answerPage([cal, dov]);
    card.button('Unblock Cal')!.focus();
    card.button('Unblock Cal')!.click();
    await card.stable();
    expect(card.button('Unblock Dov')?.disabled).toBe(true);
    card.http
      .expectOne((r) => r.method === 'DELETE' && r.url.endsWith('/api/users/cal/block'))
      .flush(null, { status: 204, statusText: 'No Content' });
    await card.stable();
    expect(card.host.querySelector('[role="status"]')?.textContent).toBe('Unblocked Cal.');
    expect(document.activeElement).toBe(card.host.querySelector('h2'));
    await card.answerPage([dov]);
    expect(card.rows()).toEqual(['Dov @dov Unblock']);
  });

  it('keeps the row and says why when the service refuses the unblock', async () => {
    const card = await open();
    await card.answerPage([cal]);
    card.button('Unblock Cal')!.click();
    await card.stable();
    card.http
      .expectOne((r) => r.method === 'DELETE')
      .flush(
        { detail: 'We couldn’t find that cook.', errors: {} },
        { status: 404, statusText: 'x' },
      );
    await card.stable();
    expect(card.host.querySelector('[role="alert"]')?.textContent?.trim()).toBe(
      "Couldn't unblock Cal. We couldn’t find that cook.",
    );
    expect(card.rows()).toEqual(['Cal @cal Unblock']);
  });

  it('says when nobody is blocked', async () => {
    const card = await open();
    await card.answerPage([]);
    expect(card.host.querySelector('.empty')?.textContent).toBe("You haven't blocked anyone.");
    expect(card.host.querySelector('ul')).toBeNull();
  });

  it('offers Retry when the list fails to load, instead of saying nobody is blocked', async () => {
    const failing = await open();
    failing.http
      .expectOne((r) => r.url.endsWith('/api/users/me/blocks'))
      .flush({ detail: 'Something broke.', errors: {} }, { status: 503, statusText: 'x' });
    await failing.stable();
    expect(failing.host.querySelector('.empty')).toBeNull();
    failing.button('Retry')!.click();
    await failing.answerPage([cal]);
    expect(failing.rows()).toEqual(['Cal @cal Unblock']);
  });
});

import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { aPage, aRecipeSummary, aUser } from '@testing/builders';
import { FakeOfflineCopies, provideFakeOfflineCopies } from '@testing/fake-offline-copies';
import { provideTestAuth } from '@testing/test-auth';
import SavedPage from './saved-page';

async function open(copies = new FakeOfflineCopies()) {
  TestBed.configureTestingModule({
    providers: [
      provideTestAuth(aUser()),
      provideFakeOfflineCopies(copies),
      provideRouter([{ path: 'saved', component: SavedPage }]),
    ],
  });
  const harness = await RouterTestingHarness.create('/saved');
  const http = TestBed.inject(HttpTestingController);
  const host = harness.routeNativeElement as HTMLElement;
  const stable = () => harness.fixture.whenStable();
  const next = () => http.expectOne((r) => r.url.endsWith('/api/users/me/saved'));
  return { host, stable, next };
}

describe('SavedPage', () => {
  it('shows "Nothing saved yet" only once the first page has answered empty', async () => {
    const saved = await open();
    await saved.stable();
    const first = saved.next();
    expect(first.request.params.toString()).toBe('page=0&size=20');
    expect(saved.host.querySelectorAll('.skeleton')).toHaveLength(3);
    expect(saved.host.textContent).not.toContain('Nothing saved yet');
    first.flush(aPage([]));
    await saved.stable();
    expect(saved.host.querySelector('.empty-state h2')?.textContent).toBe('Nothing saved yet');
    expect(saved.host.querySelector('.empty-state a')?.getAttribute('href')).toBe('/');
  });

  it('shows a failure as a banner without the empty state, and "Retry" starts from page 0', async () => {
    const saved = await open();
    await saved.stable();
    // The 401 ends the session and the list is asked for once more without the token.
    saved.next().flush(null, { status: 401, statusText: 'x' });
    saved.next().flush(null, { status: 401, statusText: 'x' });
    await saved.stable();
    expect(saved.host.querySelector('[role="alert"]')?.textContent).toContain(
      'Please sign in to continue.',
    );
    expect(saved.host.querySelector('.empty-state')).toBeNull();
    saved.host.querySelector<HTMLButtonElement>('[role="alert"] button')!.click();
    await saved.stable();
    const again = saved.next();
    expect(again.request.params.get('page')).toBe('0');
    again.flush(aPage([aRecipeSummary({ id: 4 }), aRecipeSummary({ id: 5 })], { last: true }));
    await saved.stable();
    expect(saved.host.querySelectorAll('app-recipe-card')).toHaveLength(2);
    expect(saved.host.querySelector('.more')).toBeNull();
  });

  it('offline, says so and links the recipes kept on the device, the last kept first', async () => {
    const copies = new FakeOfflineCopies();
    copies.online.set(false);
    const author = { username: 'lola', displayName: 'Lola Nena' };
    copies.kept = [
      { keptAt: 2000, body: { id: 8, title: 'Adobo', author } },
      { keptAt: 1500, body: { detail: 'not a recipe' } },
      { keptAt: 1000, body: { id: 3, title: 'Sinigang', author: { username: 'ana' } } },
      { keptAt: 900, body: { id: 8, title: 'Adobo', author } },
    ];
    const saved = await open(copies);
    await saved.stable();
    expect(saved.host.querySelector('app-kept-recipes')).toBeNull();
    // What the service worker answers for a list it never kept.
    saved.next().flush(null, { status: 504, statusText: 'Gateway Timeout' });
    await saved.stable();

    expect(saved.host.querySelector('[role="alert"]')?.textContent).toContain(
      "Can't reach Talvero right now. Check your connection and try again.",
    );
    const links = [...saved.host.querySelectorAll<HTMLAnchorElement>('app-kept-recipes a')];
    expect(
      links.map((a) => [a.getAttribute('href'), a.textContent!.replace(/\s+/g, ' ').trim()]),
    ).toEqual([
      ['/recipes/8', 'Adobo by Lola Nena'],
      ['/recipes/3', 'Sinigang by ana'],
    ]);
  });
});

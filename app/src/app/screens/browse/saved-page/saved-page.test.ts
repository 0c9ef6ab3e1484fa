import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { aPage, aRecipeSummary, aUser } from '@testing/builders';
import { provideTestAuth } from '@testing/test-auth';
import SavedPage from './saved-page';

async function open() {
  TestBed.configureTestingModule({
    providers: [provideTestAuth(aUser()), provideRouter([{ path: 'saved', component: SavedPage }])],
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
});

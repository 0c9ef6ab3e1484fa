/*
 * Checks the notice a cook sees on a hidden recipe: its wording, and the request for another look
 * when it succeeds and when it is refused. mount() renders it for recipe 7, ask() presses the
 * button, and the test then answers the POST itself and calls settle() before reading the result.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { APP_CONFIG } from '@core/app-config';
import { aUser } from '@testing/builders';
import { provideTestAuth } from '@testing/test-auth';
import { ANOTHER_LOOK_ASKED, HiddenNotice } from './hidden-notice';

const API = 'https://talvero.test';

describe('the notice on a hidden recipe', () => {
  let fixture: ComponentFixture<HiddenNotice>;
  let backend: HttpTestingController;

  const mount = async (reason = 'Copied without credit') => {
    TestBed.configureTestingModule({
      providers: [
        provideTestAuth(aUser()),
        { provide: APP_CONFIG, useValue: { apiUrl: API, webUrl: API } },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(HiddenNotice);
    fixture.componentRef.setInput('recipeId', 7);
    fixture.componentRef.setInput('reason', reason);
    await fixture.whenStable();
  };
  // askAgain() goes on in a promise callback after the flush. The timeout lets it set its signals
  // before the wait for rendering.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  const el = () => fixture.nativeElement as HTMLElement;
  // Looked up afresh on each call, since the button leaves the page once the request is accepted;
  // the result is then undefined.
  const askButton = () =>
    [...el().querySelectorAll('button')].find((b) => b.textContent?.includes('another look'));
  const ask = async () => {
    askButton()!.click();
    await fixture.whenStable();
  };

  // Fails a test that leaves a request unanswered, including one it never expected.
  afterEach(() => backend.verify());

  it('names the moderator’s reason as its heading, the region named by it', async () => {
    await mount('Copied from a cookbook');
    const heading = el().querySelector('h2')!;
    expect(heading.textContent?.trim()).toBe('Hidden by a moderator: Copied from a cookbook');
    expect(el().querySelector('section')?.getAttribute('aria-labelledby')).toBe(heading.id);
    expect(el().textContent).toContain('Only you can see this recipe.');
  });

  it('asks for another look once and says so in the live region, the button gone', async () => {
    await mount();
    await ask();
    // A second press while the first is on its way sends nothing more.
    await ask();
    // expectOne() throws when two requests match, which is what proves the second press was
    // dropped: the state was already 'sending', so askAgain() returned at once.
    const request = backend.expectOne(`${API}/api/recipes/7/another-look`);
    expect(request.request.method).toBe('POST');
    // The empty answer still emits one value, null, which firstValueFrom() needs in order to
    // resolve.
    request.flush(null, { status: 204, statusText: 'No Content' });
    await settle();
    expect(el().querySelector('[role=status]')?.textContent?.trim()).toBe(ANOTHER_LOOK_ASKED);
    expect(askButton()).toBeUndefined();
  });

  it('shows the service’s refusal and keeps the button to try again', async () => {
    await mount();
    await ask();
    backend
      .expectOne(`${API}/api/recipes/7/another-look`)
      .flush(
        { detail: 'You’ve asked for another look already.', errors: {} },
        { status: 409, statusText: 'Conflict' },
      );
    await settle();
    expect(el().querySelector('[role=alert]')?.textContent?.trim()).toBe(
      'You’ve asked for another look already.',
    );
    // The status region is in the page even with nothing to say; only its text is missing after a
    // refusal.
    expect(el().querySelector('[role=status]')?.textContent?.trim()).toBe('');
    // The failure puts the state back from 'sending' to 'idle', so another press would be sent.
    expect(askButton()?.getAttribute('aria-disabled')).toBe('false');
  });
});

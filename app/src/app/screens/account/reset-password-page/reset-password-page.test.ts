/*
 * Opens the password reset screen through the router and follows it from the link to the result.
 * After open, a test fills both password fields with choose, waits for stable so that the button
 * reflects them, clicks save and answers the request through http. The token in the URL decides
 * whether a form is shown at all. The replies cover success, a refused link, which replaces the
 * form, and a refused password, which keeps it. After each test, verify fails if a request was
 * left unanswered.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { AuthService } from '@core/auth.service';
import { ToastService } from '@core/toast.service';
import { typeInto } from '@testing/account-forms';
import { anAuthResponse, aUser } from '@testing/builders';
import { provideTestAuth } from '@testing/test-auth';
import ResetPasswordPage, { RESET_LINK_INVALID } from './reset-password-page';

/**
 * Gives the empty path something to render, because a successful reset navigates to /.
 */
@Component({
  selector: 'app-feed',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: 'feed',
})
class Feed {}

async function open(url: string) {
  // withComponentInputBinding carries ?token=abc from the URL into the page's token input; without
  // it the page would act as if the link had no token.
  TestBed.configureTestingModule({
    providers: [
      provideTestAuth(),
      provideRouter(
        [
          { path: 'reset-password', component: ResetPasswordPage },
          { path: '', component: Feed },
        ],
        withComponentInputBinding(),
      ),
    ],
  });
  const harness = await RouterTestingHarness.create(url);
  // Read afresh at each call, because the harness's native element changes when the router
  // activates another component.
  const host = () => harness.routeNativeElement as HTMLElement;
  const type = (id: string, value: string) => typeInto(host(), id, value);
  return {
    host,
    http: TestBed.inject(HttpTestingController),
    stable: () => harness.fixture.whenStable(),
    // With one argument both fields get the same text, so the form has no mismatch.
    choose(password: string, repeat = password) {
      type('reset-password', password);
      type('reset-repeat', repeat);
    },
    // Null when the form is not rendered.
    save: () => host().querySelector<HTMLButtonElement>('button[type="submit"]'),
    // match takes the matching requests out of the queue and, unlike expectOne, accepts none, so
    // an empty list proves that nothing was sent.
    requests: () =>
      TestBed.inject(HttpTestingController).match((r) =>
        r.url.includes('/api/auth/password-reset'),
      ),
  };
}

describe('ResetPasswordPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('without a token says the link is no good and offers a new one, asking nothing of the service', async () => {
    const page = await open('/reset-password');
    expect(page.host().querySelector('[role="alert"]')?.textContent?.trim()).toBe(
      RESET_LINK_INVALID,
    );
    expect(page.host().querySelector('a')?.getAttribute('href')).toBe('/forgot-password');
    expect(page.host().querySelector('form')).toBeNull();
    expect(page.requests()).toEqual([]);
  });

  // Each case breaks one rule alone: 'short' is repeated correctly but has 5 characters, while the
  // other pair is 14 characters long and differs in the last letter.
  it.each<[string, string, string, string | null]>([
    ['a short password', 'short', 'short', 'Use at least 8 characters (now 5).'],
    ['a repeat that differs', 'long-enough-pw', 'long-enough-pv', "The passwords don't match."],
  ])(
    'keeps "Save password" disabled for %s and says why',
    async (_case, password, repeat, message) => {
      const page = await open('/reset-password?token=abc');
      page.choose(password, repeat);
      await page.stable();
      expect(page.save()?.disabled).toBe(true);
      expect(page.host().textContent).toContain(message);
    },
  );

  it('signs the cook in with the new password and opens Discover with a notice, in place of this screen', async () => {
    const page = await open('/reset-password?token=mailed-token');
    // The spy has to be in place before the click, or the notice shown on success would not be
    // recorded.
    const shown = vi.spyOn(TestBed.inject(ToastService), 'show');
    page.choose('a-new-password');
    await page.stable();
    page.save()!.click();
    const request = page.http.expectOne((r) => r.url.endsWith('/api/auth/password-reset/confirm'));
    expect(request.request.body).toEqual({ token: 'mailed-token', password: 'a-new-password' });
    const maria = aUser();
    request.flush(anAuthResponse({ token: 'fresh-token', user: maria }));
    await page.stable();

    const auth = TestBed.inject(AuthService);
    expect([auth.accessToken(), auth.user()]).toEqual(['fresh-token', maria]);
    expect(TestBed.inject(Router).url).toBe('/');
    expect(shown).toHaveBeenCalledWith("Password changed. You're signed in.");
  });

  it('shows the service’s word on a used link with the way to a new one', async () => {
    const page = await open('/reset-password?token=used');
    page.choose('a-new-password');
    await page.stable();
    page.save()!.click();
    // An entry for token in the field map marks the link itself as refused, so the page fills
    // linkProblem and the form gives way to the message.
    page.http
      .expectOne((r) => r.url.endsWith('/api/auth/password-reset/confirm'))
      .flush(
        { detail: RESET_LINK_INVALID, errors: { token: RESET_LINK_INVALID } },
        { status: 400, statusText: 'Bad Request' },
      );
    await page.stable();
    expect(page.host().querySelector('[role="alert"]')?.textContent?.trim()).toBe(
      RESET_LINK_INVALID,
    );
    expect(page.host().querySelector('a')?.getAttribute('href')).toBe('/forgot-password');
    expect(page.host().querySelector('form')).toBeNull();
  });

  it('puts the service’s word on the password under it and keeps the form', async () => {
    const page = await open('/reset-password?token=good');
    // Nine characters satisfy the minimum of 8, so the form lets the request go and only the
    // service can object.
    page.choose('x'.repeat(9));
    await page.stable();
    page.save()!.click();
    page.http
      .expectOne((r) => r.url.endsWith('/api/auth/password-reset/confirm'))
      .flush(
        { detail: 'Check the marked fields.', errors: { password: 'That password is too long.' } },
        { status: 400, statusText: 'Bad Request' },
      );
    await page.stable();
    expect(page.host().querySelector('#reset-password-note')?.textContent?.trim()).toBe(
      'That password is too long.',
    );
    // The message belongs to the field, so the general error stays null. It is not a validation
    // error either, which leaves the button enabled for another try.
    expect(page.host().querySelector('[role="alert"]')).toBeNull();
    expect(page.save()?.disabled).toBe(false);
  });
});

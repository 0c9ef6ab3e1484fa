import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { User } from '@api/records';
import { AuthService } from '@core/auth.service';
import { aUser } from '@testing/builders';
import { provideTestAuth } from '@testing/test-auth';
import ConfirmEmailPage, { CONFIRM_LINK_INVALID } from './confirm-email-page';

async function open(url: string, user?: User) {
  TestBed.configureTestingModule({
    providers: [
      provideTestAuth(user),
      provideRouter(
        [{ path: 'confirm-email', component: ConfirmEmailPage }],
        withComponentInputBinding(),
      ),
    ],
  });
  const harness = await RouterTestingHarness.create(url);
  return {
    host: harness.routeNativeElement as HTMLElement,
    http: TestBed.inject(HttpTestingController),
    stable: () => harness.fixture.whenStable(),
  };
}

describe('ConfirmEmailPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('confirms on opening and reads the signed-in cook’s record again', async () => {
    const maria = aUser({ email: 'maria@example.com' });
    const page = await open('/confirm-email?token=mailed', maria);
    const confirm = page.http.expectOne((r) => r.url.endsWith('/api/auth/email/confirm'));
    expect(confirm.request.body).toEqual({ token: 'mailed' });
    confirm.flush({ email: 'maria@new.example' });
    page.http
      .expectOne((r) => r.url.endsWith('/api/users/me') && r.method === 'GET')
      .flush({ ...maria, email: 'maria@new.example' });
    await page.stable();

    expect(page.host.querySelector('[role="status"]')?.textContent?.trim()).toBe(
      'Your email is now maria@new.example.',
    );
    expect(TestBed.inject(AuthService).user()?.email).toBe('maria@new.example');
    expect(page.host.querySelector('a.button')?.getAttribute('href')).toBe('/settings');
  });

  it('signed out, confirms without reading any record and offers to log in', async () => {
    const page = await open('/confirm-email?token=mailed');
    page.http
      .expectOne((r) => r.url.endsWith('/api/auth/email/confirm'))
      .flush({ email: 'a@b.example' });
    await page.stable();
    page.http.expectNone((r) => r.url.endsWith('/api/users/me'));
    expect(page.host.querySelector('a.button')?.getAttribute('href')).toBe('/login');
  });

  it('shows the service’s word on a link it no longer honours', async () => {
    const page = await open('/confirm-email?token=used');
    page.http
      .expectOne((r) => r.url.endsWith('/api/auth/email/confirm'))
      .flush({ detail: CONFIRM_LINK_INVALID }, { status: 400, statusText: 'Bad Request' });
    await page.stable();
    expect(page.host.querySelector('[role="status"]')?.textContent?.trim()).toBe(
      CONFIRM_LINK_INVALID,
    );
  });

  it('without a token says the same without asking the service', async () => {
    const page = await open('/confirm-email');
    await page.stable();
    page.http.expectNone(() => true);
    expect(page.host.querySelector('[role="status"]')?.textContent?.trim()).toBe(
      CONFIRM_LINK_INVALID,
    );
  });
});

import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { CONNECTION_ERROR_MESSAGE } from '@core/error-message';
import { typeInto } from '@testing/account-forms';
import { provideTestAuth } from '@testing/test-auth';
import ForgotPasswordPage, { RESET_SENT_NOTICE } from './forgot-password-page';

async function open(url = '/forgot-password') {
  TestBed.configureTestingModule({
    providers: [
      provideTestAuth(),
      provideRouter(
        [{ path: 'forgot-password', component: ForgotPasswordPage }],
        withComponentInputBinding(),
      ),
    ],
  });
  const harness = await RouterTestingHarness.create(url);
  const host = harness.routeNativeElement as HTMLElement;
  const email = () => host.querySelector<HTMLInputElement>('#forgot-email')!;
  return {
    host,
    http: TestBed.inject(HttpTestingController),
    stable: () => harness.fixture.whenStable(),
    email,
    type: (value: string) => typeInto(host, 'forgot-email', value),
    send: () => host.querySelector<HTMLButtonElement>('button[type="submit"]')!,
  };
}

describe('ForgotPasswordPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('asks for a link to the address typed on the login screen and then says only the neutral notice', async () => {
    const page = await open('/forgot-password?email=maria%40example.com');
    expect(page.email().value).toBe('maria@example.com');
    page.send().click();
    const request = page.http.expectOne((r) => r.url.endsWith('/api/auth/password-reset'));
    expect(request.request.body).toEqual({ email: 'maria@example.com' });
    request.flush({}, { status: 202, statusText: 'Accepted' });
    await page.stable();

    const notice = page.host.querySelector<HTMLElement>('.notice')!;
    expect(notice.textContent?.trim()).toBe(RESET_SENT_NOTICE);
    expect(RESET_SENT_NOTICE).toBe(
      "If that address has an account, we've sent a link to reset the password.",
    );
    expect(document.activeElement).toBe(notice);
    expect(page.host.querySelector('form')).toBeNull();
    expect(page.host.querySelector('a')?.getAttribute('href')).toBe('/login');
  });

  it.each(['', 'maria', 'maria@example', 'maria @example.com'])(
    'keeps "Send reset link" disabled for %j',
    async (value) => {
      const page = await open();
      page.type(value);
      await page.stable();
      expect(page.send().disabled).toBe(true);
    },
  );

  it.each<[string, () => [object | null, { status: number; statusText: string }], string]>([
    [
      'too many requests',
      () => [
        { detail: 'Too many attempts. Please wait a minute and try again.' },
        { status: 429, statusText: 'Too Many Requests' },
      ],
      'Too many attempts. Please wait a minute and try again.',
    ],
    [
      'no connection',
      () => [null, { status: 0, statusText: 'Unknown Error' }],
      CONNECTION_ERROR_MESSAGE,
    ],
  ])('on %s shows why and lets the cook send again', async (_case, answer, message) => {
    const page = await open();
    page.type(' maria@example.com ');
    await page.stable();
    page.send().click();
    const request = page.http.expectOne((r) => r.url.endsWith('/api/auth/password-reset'));
    expect(request.request.body).toEqual({ email: 'maria@example.com' });
    const [body, status] = answer();
    if (status.status === 0) request.error(new ProgressEvent('error'), status);
    else request.flush(body, status);
    await page.stable();
    expect(page.host.querySelector('[role="alert"]')?.textContent?.trim()).toBe(message);
    expect(page.send().disabled).toBe(false);
  });
});

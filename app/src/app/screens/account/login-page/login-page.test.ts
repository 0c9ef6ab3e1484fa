import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { openSignInScreen, typeInto } from '@testing/account-forms';
import { anAuthResponse } from '@testing/builders';
import LoginPage from './login-page';

async function open(url: string, googleClientId: string | null = null) {
  const { harness, host, http, stable } = await openSignInScreen(
    LoginPage,
    'login',
    url,
    googleClientId,
  );
  const fill = (id: string, value: string) => typeInto(host, id, value);
  const submitButton = () => host.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  const enter = () => host.querySelector('form')!.dispatchEvent(new Event('submit'));
  return { harness, host, http, stable, fill, submitButton, enter };
}

describe('LoginPage', () => {
  it.each<[string, string | null, boolean]>([
    ['names a Google client', 'web-client.example', true],
    ['names none', null, false],
  ])('offers Google and its divider exactly when the service %s', async (_, clientId, shown) => {
    const page = await open('/login', clientId);
    await page.stable();
    const texts = page.host.textContent ?? '';
    expect(texts.includes('Continue with Google')).toBe(shown);
    expect(texts.includes('or log in with your password')).toBe(shown);
  });

  it('sends the login trimmed and the password as typed, then replaces itself with the return address', async () => {
    const page = await open('/login?returnUrl=%2Frecipes%2F12');
    page.fill('login-name', '  maria  ');
    page.fill('login-password', ' secret ');
    await page.stable();
    expect(page.submitButton().disabled).toBe(false);
    page.enter();
    await page.stable();
    expect(page.submitButton().textContent?.trim()).toBe('Logging in…');
    const post = page.http.expectOne((r) => r.url.endsWith('/api/auth/login'));
    expect(post.request.body).toEqual({ login: 'maria', password: ' secret ' });
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
    post.flush(anAuthResponse());
    await page.stable();
    expect(navigate).toHaveBeenCalledWith('/recipes/12', { replaceUrl: true });
    expect(TestBed.inject(Router).url).toBe('/recipes/12');
  });

  it.each([
    ['//evil.example', '/'],
    ['https%3A%2F%2Fevil.example', '/'],
    ['recipes%2F12', '/'],
  ])('refuses the return address %s and goes to %s', async (returnUrl, expected) => {
    const page = await open(`/login?returnUrl=${returnUrl}`);
    page.fill('login-name', 'maria');
    page.fill('login-password', 'secret');
    page.enter();
    await page.stable();
    page.http.expectOne((r) => r.url.endsWith('/api/auth/login')).flush(anAuthResponse());
    await page.stable();
    expect(TestBed.inject(Router).url).toBe(expected);
  });

  it('keeps the button disabled and Enter inert until both fields are filled', async () => {
    const page = await open('/login');
    page.fill('login-name', 'maria');
    await page.stable();
    expect(page.submitButton().disabled).toBe(true);
    page.enter();
    page.http.expectNone((r) => r.url.endsWith('/api/auth/login'));
  });

  it('shows the service’s message, ends busy and keeps what was typed', async () => {
    const page = await open('/login');
    page.fill('login-name', 'maria');
    page.fill('login-password', 'wrong');
    page.enter();
    await page.stable();
    page.http
      .expectOne((r) => r.url.endsWith('/api/auth/login'))
      .flush({ detail: 'Wrong username or password.' }, { status: 401, statusText: 'x' });
    await page.stable();
    expect(page.host.querySelector('[role="alert"]')?.textContent?.trim()).toBe(
      'Wrong username or password.',
    );
    expect(page.submitButton().textContent?.trim()).toBe('Log in');
    expect(page.host.querySelector<HTMLInputElement>('#login-password')!.value).toBe('wrong');
  });

  it.each<[string, string]>([
    ['maria@example.com', '/forgot-password?email=maria@example.com'],
    ['  maria@example.com ', '/forgot-password?email=maria@example.com'],
    ['maria', '/forgot-password'],
    ['', '/forgot-password'],
  ])('leads "Forgot password?" on from the login %j to %s', async (login, href) => {
    const page = await open('/login');
    page.fill('login-name', login);
    await page.stable();
    const link = [...page.host.querySelectorAll('a')].find(
      (a) => a.textContent?.trim() === 'Forgot password?',
    )!;
    expect(link.getAttribute('href')).toBe(href);
  });

  it('carries its return address to "Create an account"', async () => {
    const page = await open('/login?returnUrl=%2Fsaved');
    await page.stable();
    const link = [...page.host.querySelectorAll('a')].find(
      (a) => a.textContent === 'Create an account',
    )!;
    expect(link.getAttribute('href')).toBe('/register?returnUrl=%2Fsaved');
  });
});

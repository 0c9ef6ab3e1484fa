import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { openSignInScreen, typeInto } from '@testing/account-forms';
import { anAuthResponse } from '@testing/builders';
import RegisterPage from './register-page';

async function open(url = '/register', googleClientId: string | null = null) {
  const { host, http, stable } = await openSignInScreen(
    RegisterPage,
    'register',
    url,
    googleClientId,
  );
  const fill = async (
    values: Partial<Record<'name' | 'username' | 'email' | 'password', string>>,
  ) => {
    for (const [field, value] of Object.entries(values)) typeInto(host, `register-${field}`, value);
    await stable();
  };
  const button = () => host.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  const submit = async () => {
    host.querySelector('form')!.dispatchEvent(new Event('submit'));
    await stable();
  };
  /** The service refuses the registration just sent with this body. */
  const refuse = async (body: object) => {
    http
      .expectOne((r) => r.url.endsWith('/api/auth/register'))
      .flush(body, { status: 409, statusText: 'x' });
    await stable();
  };
  return { host, http, stable, fill, button, submit, refuse };
}

const valid = { username: 'rosa_cooks', email: 'rosa@example.com', password: 'longenough' };

describe('RegisterPage', () => {
  it.each([
    ['a 2-character username', { username: 'ab' }, false],
    ['a 31-character username', { username: 'a'.repeat(31) }, false],
    ['a username with a hyphen', { username: 'rosa-c' }, false],
    ['a username with a space', { username: 'rosa c' }, false],
    ['a 3-character username', { username: 'ab_' }, true],
    ['a 30-character username', { username: 'A1_'.repeat(10) }, true],
    ['a 7-character password', { password: '1234567' }, false],
    ['an 8-character password', { password: '12345678' }, true],
    ['a 61-character name', { name: 'n'.repeat(61) }, false],
    ['a 60-character name', { name: 'n'.repeat(60) }, true],
    ['an address without an at sign', { email: 'rosa.example.com' }, false],
  ])('with %s the button is enabled: %s', async (_case, change, enabled) => {
    const page = await open();
    await page.fill({ ...valid, ...change });
    expect(page.button().disabled).toBe(!enabled);
  });

  it('leaves a blank name out and trims username and e-mail, but not the password', async () => {
    const page = await open('/register?returnUrl=%2Fsaved');
    await page.fill({
      name: '   ',
      username: 'rosa_cooks',
      email: ' rosa@example.com ',
      password: ' spaced out ',
    });
    await page.submit();
    expect(page.button().textContent?.trim()).toBe('Creating account…');
    const post = page.http.expectOne((r) => r.url.endsWith('/api/auth/register'));
    expect(post.request.body).toEqual({
      username: 'rosa_cooks',
      email: 'rosa@example.com',
      password: ' spaced out ',
    });
    post.flush(anAuthResponse());
    await page.stable();
    expect(TestBed.inject(Router).url).toBe('/saved');
  });

  it('shows a username message in place of the hint, with no general message', async () => {
    const page = await open();
    await page.fill(valid);
    await page.submit();
    await page.refuse({
      detail: 'Invalid',
      errors: { username: 'That username is taken.', password: 'Too common.' },
    });
    const note = page.host.querySelector('#register-username-note')!;
    expect(note.textContent?.trim()).toBe('That username is taken.');
    expect(note.classList).toContain('field-error');
    expect(page.host.textContent).not.toContain('Letters, numbers and underscores.');
    expect(page.host.textContent).not.toContain('Too common.');
    expect(page.host.querySelector('[role="alert"]')).toBeNull();
    expect(page.host.querySelector('#register-username')!.classList).toContain('invalid');
    expect(page.host.querySelector('#register-password')!.classList).toContain('invalid');
    expect(page.host.querySelector('#register-email')!.classList).not.toContain('invalid');
    expect(page.button().textContent?.trim()).toBe('Create account');
  });

  it('shows the general message when the failure has no field map', async () => {
    const page = await open();
    await page.fill(valid);
    await page.submit();
    page.http
      .expectOne((r) => r.url.endsWith('/api/auth/register'))
      .error(new ProgressEvent('error'));
    await page.stable();
    expect(page.host.querySelector('[role="alert"]')?.textContent?.trim()).toBe(
      "Can't reach Talvero right now. Check your connection and try again.",
    );
  });

  it.each<
    [string, Partial<Record<'name' | 'username' | 'email' | 'password', string>>, string, string]
  >([
    ['a short username', { username: 'ab' }, 'username', 'Use 3–30 characters (now 2).'],
    [
      'a hyphen',
      { username: 'rosa-c' },
      'username',
      "“-” can't be used: only letters, numbers and underscores.",
    ],
    ['an empty username', { username: '' }, 'username', 'Choose a username.'],
    [
      'an address without a domain',
      { email: 'rosa@' },
      'email',
      'Enter an address like name@example.com.',
    ],
    ['a short password', { password: 'short' }, 'password', 'Use at least 8 characters (now 5).'],
    ['a long name', { name: 'n'.repeat(61) }, 'name', 'Keep your name to 60 characters (now 61).'],
  ])(
    'says what is wrong under the field once it is left, for %s',
    async (_, change, id, message) => {
      const page = await open();
      await page.fill(change);
      const note = page.host.querySelector(`#register-${id}-note`)!;
      expect(note.textContent?.trim()).toBe(message);
      expect(note.classList).toContain('field-error');
      expect(page.host.querySelector(`#register-${id}`)!.getAttribute('aria-describedby')).toBe(
        `register-${id}-note`,
      );
    },
  );

  it('states the username and password rules before anything is typed', async () => {
    const page = await open();
    expect(page.host.querySelector('#register-username-note')?.textContent?.trim()).toBe(
      '3–30 characters: letters, numbers and underscores.',
    );
    expect(page.host.querySelector('#register-password-note')?.textContent?.trim()).toBe(
      'At least 8 characters.',
    );
    expect(page.host.querySelector('#register-email-note')).toBeNull();
  });

  it('drops "That username is taken." as soon as the name changes', async () => {
    const page = await open();
    await page.fill(valid);
    await page.submit();
    await page.refuse({
      errors: {
        username: 'That username is taken.',
        email: 'An account with that email already exists.',
      },
    });
    await page.fill({ username: 'rosa_cooks2' });

    const note = page.host.querySelector('#register-username-note')!;
    expect(note.textContent?.trim()).toBe('3–30 characters: letters, numbers and underscores.');
    expect(page.host.querySelector('#register-username')!.classList).not.toContain('invalid');
    expect(page.host.querySelector('#register-email-note')?.textContent?.trim()).toBe(
      'An account with that email already exists.',
    );
  });
});

import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { User } from '@api/records';
import { AuthService } from '@core/auth.service';
import { ToastService } from '@core/toast.service';
import { UnitsService } from '@core/units.service';
import { aUser } from '@testing/builders';
import { FakeIdentityProvider, provideFakeIdentityProvider } from '@testing/fake-identity-provider';
import { provideFakePhotoSource } from '@testing/fake-photo-source';
import { provideTestAuth } from '@testing/test-auth';
import { DELETE_CONSEQUENCES } from '@screens/account/delete-account-dialog/delete-account-dialog';
import SettingsPage from './settings-page';

const maria = aUser({
  displayName: 'Maria Rossi',
  bio: 'Pasta every day',
  preferredUnits: 'METRIC',
});

async function open(
  user: User | null = maria,
  {
    googleClientId = 'web-client.example' as string | null,
    identity = new FakeIdentityProvider(),
  } = {},
) {
  TestBed.configureTestingModule({
    providers: [
      provideTestAuth(user ?? undefined),
      provideFakeIdentityProvider(identity),
      provideFakePhotoSource(),
      provideRouter([
        { path: 'settings', component: SettingsPage },
        { path: '', children: [] },
      ]),
    ],
  });
  const harness = await RouterTestingHarness.create('/settings');
  const host = harness.routeNativeElement as HTMLElement;
  // The screen asks the service once whether Google sign-in is on.
  for (const request of TestBed.inject(HttpTestingController).match((r) =>
    r.url.endsWith('/api/config'),
  )) {
    request.flush({ googleClientId });
  }
  await harness.fixture.whenStable();
  const field = (id: string) =>
    host.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#${id}`)!;
  return {
    host,
    http: TestBed.inject(HttpTestingController),
    auth: TestBed.inject(AuthService),
    stable: () => harness.fixture.whenStable(),
    displayName: () => field('settings-display-name'),
    bio: () => field('settings-bio'),
    type(id: string, value: string) {
      const element = field(id);
      element.value = value;
      element.dispatchEvent(new Event('input'));
    },
    button: (label: string, within: ParentNode = host) =>
      [...within.querySelectorAll<HTMLButtonElement>('button')].find(
        (button) => button.textContent?.trim() === label,
      ),
    save: () => host.querySelector('form')!.dispatchEvent(new Event('submit')),
  };
}

const CONNECT_LINE = 'Connect Google using this email to sign in either way.';

async function settle(): Promise<void> {
  for (let turn = 0; turn < 3; turn++) {
    await new Promise((resolve) => setTimeout(resolve));
    TestBed.tick();
  }
}

describe('SettingsPage', () => {
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    document.querySelectorAll('.cdk-overlay-container').forEach((el) => (el.innerHTML = ''));
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('refills from a new user record only the fields the user has not edited', async () => {
    const page = await open();
    expect(page.displayName().value).toBe('Maria Rossi');
    expect(page.bio().value).toBe('Pasta every day');

    page.type('settings-display-name', 'Maria R., half typed');
    page.auth.setUser({ ...maria, displayName: 'Maria from elsewhere', bio: 'Soups now' });
    await page.stable();

    expect(page.displayName().value).toBe('Maria R., half typed');
    expect(page.bio().value).toBe('Soups now');
  });

  it('shows the stored values after a save and follows later records again', async () => {
    const page = await open();
    page.type('settings-display-name', '  Maria  ');
    page.type('settings-bio', '  ');
    page.save();
    const put = page.http.expectOne((r) => r.url.endsWith('/api/users/me'));
    expect(put.request.body).toMatchObject({ displayName: 'Maria', bio: null });
    put.flush({ ...maria, displayName: 'Maria', bio: null });
    await page.stable();

    expect(page.displayName().value).toBe('Maria');
    expect(page.bio().value).toBe('');
    page.auth.setUser({ ...maria, displayName: 'Maria Bianchi' });
    await page.stable();
    expect(page.displayName().value).toBe('Maria Bianchi');
  });

  it('keeps what was typed after a save when the user typed on while it was sent', async () => {
    const page = await open();
    page.type('settings-display-name', 'Maria B');
    page.save();
    page.type('settings-display-name', 'Maria Bianchi');
    page.http
      .expectOne((r) => r.url.endsWith('/api/users/me'))
      .flush({ ...maria, displayName: 'Maria B' });
    await page.stable();
    expect(page.displayName().value).toBe('Maria Bianchi');
  });

  it('sends a save pressed during a unit switch after it, with the new system and the typed values', async () => {
    const page = await open();
    TestBed.inject(UnitsService).set('US');
    page.type('settings-display-name', 'Maria B');
    page.save();

    const switched = page.http.expectOne((r) => r.url.endsWith('/api/users/me'));
    expect(switched.request.body).toMatchObject({
      displayName: 'Maria Rossi',
      preferredUnits: 'US',
    });
    switched.flush({ ...maria, preferredUnits: 'US' });
    const saved = page.http.expectOne((r) => r.url.endsWith('/api/users/me'));
    expect(saved.request.body).toMatchObject({ displayName: 'Maria B', preferredUnits: 'US' });
    saved.flush({ ...maria, displayName: 'Maria B', preferredUnits: 'US' });
    await page.stable();
    expect(page.auth.user()).toMatchObject({ displayName: 'Maria B', preferredUnits: 'US' });
  });

  it('keeps the typed values and shows the service’s message when a save fails', async () => {
    const page = await open();
    const errors = vi.spyOn(TestBed.inject(ToastService), 'error');
    page.type('settings-display-name', '   ');
    page.save();
    await page.stable();
    expect(page.button('Saving…')?.disabled).toBe(true);
    page.http
      .expectOne((r) => r.url.endsWith('/api/users/me'))
      .flush(
        { detail: 'Display name must not be empty.' },
        { status: 400, statusText: 'Bad Request' },
      );
    await page.stable();

    expect(errors).toHaveBeenCalledWith('Display name must not be empty.');
    expect(page.displayName().value).toBe('   ');
    expect(page.button('Save profile')?.disabled).toBe(false);
  });

  it.each([
    ['an empty display name', 'settings-display-name', '', 'Enter the name other cooks see.'],
    [
      'a display name over 60 characters',
      'settings-display-name',
      'x'.repeat(61),
      'At most 60 characters.',
    ],
  ])('refuses to save %s and says why', async (_case, id, value, message) => {
    const page = await open();
    page.type(id, value);
    await page.stable();
    expect(page.button('Save profile')?.disabled).toBe(true);
    expect(page.host.textContent).toContain(message);
  });

  it.each<[string, boolean, string | null, string | null, number]>([
    ['not connected', false, 'web-client.example', CONNECT_LINE, 1],
    ['connected', true, 'web-client.example', 'Google sign-in is connected.', 0],
    ['not connected, with Google sign-in off', false, null, null, 0],
  ])(
    '%s: shows the Google line and button only together',
    async (_case, hasGoogle, clientId, line, buttons) => {
      const page = await open({ ...maria, hasGoogle }, { googleClientId: clientId });
      const text = page.host.textContent ?? '';
      if (line) expect(text).toContain(line);
      expect(text.includes(CONNECT_LINE)).toBe(line === CONNECT_LINE);
      expect(page.host.querySelectorAll('app-google-sign-in-button button')).toHaveLength(buttons);
    },
  );

  it.each<[string, string, boolean]>([
    ['a mouse', 'Click to change your photo', false],
    ['a touch screen', 'Tap to change your photo', true],
  ])('with %s as the main pointer says "%s"', async (_case, hint, coarse) => {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: coarse && query === '(pointer: coarse)',
    }));
    const page = await open();
    expect(page.host.querySelector('.photo')?.textContent).toContain(hint);
  });

  it('signs out everywhere once confirmed, ends the session here and opens Discover with a notice', async () => {
    const page = await open();
    const shown = vi.spyOn(TestBed.inject(ToastService), 'show');
    page.button('Sign out everywhere')!.click();
    await page.stable();
    const dialog = document.querySelector<HTMLElement>('[role="alertdialog"]')!;
    expect(dialog.textContent).toContain('Sign out on every device?');
    page.button('Sign out everywhere', dialog)!.click();
    await settle();
    page.http
      .expectOne((r) => r.url.endsWith('/api/users/me/sign-out-everywhere'))
      .flush(null, {
        status: 204,
        statusText: 'No Content',
      });
    await settle();

    expect(page.auth.user()).toBeNull();
    expect(TestBed.inject(Router).url).toBe('/');
    expect(shown).toHaveBeenCalledWith('Signed out on every device.');
  });

  it('sends nothing when signing out everywhere is cancelled', async () => {
    const page = await open();
    page.button('Sign out everywhere')!.click();
    await page.stable();
    page.button('Cancel', document.querySelector('[role="alertdialog"]')!)!.click();
    await settle();
    page.http.expectNone((r) => r.url.endsWith('/api/users/me/sign-out-everywhere'));
    expect(page.auth.user()).not.toBeNull();
  });

  it('saves the downloaded data as talvero-{username}.json', async () => {
    const page = await open();
    const made = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:talvero-export');
    vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);
    const clicked: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this);
    });
    page.button('Download my data')!.click();
    const request = page.http.expectOne((r) => r.url.endsWith('/api/users/me/export'));
    expect(request.request.responseType).toBe('blob');
    const file = new Blob(['{"recipes":[]}'], { type: 'application/json' });
    request.flush(file);
    await page.stable();

    expect(made).toHaveBeenCalledWith(file);
    expect(clicked.map((link) => [link.download, link.href])).toEqual([
      ['talvero-maria.json', 'blob:talvero-export'],
    ]);
    expect(page.button('Download my data')?.disabled).toBe(false);
  });

  it('deletes an account with a password only with the right one, then ends the session with a notice', async () => {
    const page = await open();
    const shown = vi.spyOn(TestBed.inject(ToastService), 'show');
    page.button('Delete account')!.click();
    await settle();
    const dialog = document.querySelector<HTMLElement>('[role="alertdialog"]')!;
    expect(dialog.textContent).toContain(DELETE_CONSEQUENCES);
    const password = dialog.querySelector<HTMLInputElement>('input[type="password"]')!;
    const confirm = () => page.button('Delete account', dialog)!;
    expect(confirm().disabled).toBe(true);
    password.value = 'not-it';
    password.dispatchEvent(new Event('input'));
    await settle();
    confirm().click();
    await settle();
    const wrong = page.http.expectOne((r) => r.url.endsWith('/api/users/me'));
    expect([wrong.request.method, wrong.request.body]).toEqual(['DELETE', { password: 'not-it' }]);
    wrong.flush(
      { detail: 'Check the marked fields.', errors: { password: 'That password isn’t right.' } },
      { status: 400, statusText: 'Bad Request' },
    );
    await settle();
    expect(dialog.querySelector('[role="alert"]')?.textContent).toContain(
      'That password isn’t right.',
    );
    expect(page.auth.user()).not.toBeNull();

    confirm().click();
    await settle();
    page.http
      .expectOne((r) => r.url.endsWith('/api/users/me'))
      .flush(null, { status: 204, statusText: 'No Content' });
    await settle();
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
    expect(page.auth.user()).toBeNull();
    expect(TestBed.inject(Router).url).toBe('/');
    expect(shown).toHaveBeenCalledWith('Your account was deleted.');
  });

  it('confirms the deletion of a Google-only account with a fresh Google sign-in', async () => {
    const identity = new FakeIdentityProvider();
    identity.token = 'fresh-google-token';
    const page = await open(
      { ...maria, hasGoogle: true, hasPassword: false },
      {
        identity,
      },
    );
    page.button('Delete account')!.click();
    await settle();
    const dialog = document.querySelector<HTMLElement>('[role="alertdialog"]')!;
    expect(dialog.querySelector('input')).toBeNull();
    page.button('Confirm with Google and delete', dialog)!.click();
    await settle();
    const request = page.http.expectOne((r) => r.url.endsWith('/api/users/me'));
    expect(request.request.body).toEqual({ idToken: 'fresh-google-token' });
    expect(identity.signOuts).toBe(1);
    request.flush(null, { status: 204, statusText: 'No Content' });
    await settle();
    expect(page.auth.user()).toBeNull();
  });

  it('signed out shows the account card with plain links and no profile form', async () => {
    const page = await open(null);
    expect(page.host.querySelector('form')).toBeNull();
    const links = [...page.host.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    expect(links).toEqual(['/login', '/register']);
  });
});

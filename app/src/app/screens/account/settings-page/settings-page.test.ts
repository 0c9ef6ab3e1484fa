import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { User } from '@api/records';
import { AuthService } from '@core/auth.service';
import { ToastService } from '@core/toast.service';
import { UnitsService } from '@core/units.service';
import { aUser } from '@testing/builders';
import { provideFakeIdentityProvider } from '@testing/fake-identity-provider';
import { provideFakePhotoSource } from '@testing/fake-photo-source';
import { provideTestAuth } from '@testing/test-auth';
import SettingsPage from './settings-page';

const maria = aUser({
  displayName: 'Maria Rossi',
  bio: 'Pasta every day',
  preferredUnits: 'METRIC',
});

async function open(user: User | null = maria) {
  TestBed.configureTestingModule({
    providers: [
      provideTestAuth(user ?? undefined),
      provideFakeIdentityProvider(),
      provideFakePhotoSource(),
      provideRouter([{ path: 'settings', component: SettingsPage }]),
    ],
  });
  const harness = await RouterTestingHarness.create('/settings');
  const host = harness.routeNativeElement as HTMLElement;
  // The Google button asks the service for its client id once it is shown.
  for (const request of TestBed.inject(HttpTestingController).match((r) =>
    r.url.endsWith('/api/config'),
  )) {
    request.flush({ googleClientId: 'web-client.example' });
  }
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
    button: (label: string) =>
      [...host.querySelectorAll<HTMLButtonElement>('button')].find(
        (button) => button.textContent?.trim() === label,
      ),
    save: () => host.querySelector('form')!.dispatchEvent(new Event('submit')),
  };
}

describe('SettingsPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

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

  it.each([
    [false, 'Connect Google using this email to sign in either way.', 1],
    [true, 'Google sign-in is connected.', 0],
  ])(
    'with hasGoogle %s says "%s" and shows %i Google buttons',
    async (hasGoogle, line, buttons) => {
      const page = await open({ ...maria, hasGoogle });
      expect(page.host.textContent).toContain(line);
      expect(page.host.querySelectorAll('app-google-sign-in-button')).toHaveLength(buttons);
    },
  );

  it('signed out shows the account card with plain links and no profile form', async () => {
    const page = await open(null);
    expect(page.host.querySelector('form')).toBeNull();
    const links = [...page.host.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    expect(links).toEqual(['/login', '/register']);
  });
});

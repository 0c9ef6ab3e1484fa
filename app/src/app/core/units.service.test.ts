import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { UnitSystem } from '@api/records';
import { aUser, anAuthResponse } from '@testing/builders';
import { FakePreferenceStore } from '@testing/fake-preference-store';
import { provideTestHttp } from '@testing/test-auth';
import { APP_CONFIG } from './app-config';
import { AuthService } from './auth.service';
import { PreferenceStore } from '@platform/preference-store';
import { defaultUnitSystem, UnitsService } from './units.service';

const API = 'https://talvero.test';

describe('defaultUnitSystem', () => {
  it.each<[string | undefined, UnitSystem]>([
    ['en-US', 'US'],
    ['en-us', 'US'],
    ['en-LR', 'US'],
    ['my-MM', 'US'],
    ['en', 'METRIC'],
    ['en-GB', 'METRIC'],
    ['fr-FR', 'METRIC'],
    ['es-419', 'METRIC'],
    ['en-Latn-US', 'METRIC'],
    ['', 'METRIC'],
    [undefined, 'METRIC'],
  ])('%s gives %s', (tag, expected) => {
    // An explicit undefined would fall back to the device language, so pass the empty tag.
    expect(defaultUnitSystem(tag ?? null)).toBe(expected);
  });
});

describe('UnitsService', () => {
  let store: FakePreferenceStore;

  function setUp(stored: Record<string, string> = {}, language = 'en-GB') {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);
    store = new FakePreferenceStore(stored);
    TestBed.configureTestingModule({
      providers: [
        provideTestHttp(),
        { provide: PreferenceStore, useValue: store },
        { provide: APP_CONFIG, useValue: { apiUrl: API, webUrl: API } },
      ],
    });
    return {
      units: TestBed.inject(UnitsService),
      auth: TestBed.inject(AuthService),
      backend: TestBed.inject(HttpTestingController),
    };
  }

  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  it('starts from the device language', () => {
    expect(setUp({}, 'en-US').units.system()).toBe('US');
  });

  it.each<[string | undefined, UnitSystem]>([
    ['US', 'US'],
    ['METRIC', 'METRIC'],
    ['us', 'METRIC'],
    ['IMPERIAL', 'METRIC'],
    [undefined, 'METRIC'],
  ])('restores the device copy %s as %s on a metric device', async (stored, expected) => {
    const { units } = setUp(stored === undefined ? {} : { 'talvero.units': stored });
    await units.restore();
    expect(units.system()).toBe(expected);
  });

  it('follows every new user record that carries a preference, without writing the device copy', async () => {
    const { units, auth } = setUp({ 'talvero.units': 'US' });
    await units.restore();

    auth.start(anAuthResponse({ user: aUser({ preferredUnits: 'METRIC' }) }));
    expect(units.system()).toBe('METRIC');
    auth.setUser(aUser({ preferredUnits: 'US' }));
    expect(units.system()).toBe('US');
    auth.setUser(aUser({ preferredUnits: 'METRIC' }));
    expect(units.system()).toBe('METRIC');
    expect(store.values.get('talvero.units')).toBe('US');
  });

  it('keeps the current system for an account without a preference and after signing out', async () => {
    const { units, auth } = setUp({ 'talvero.units': 'US' });
    await units.restore();
    auth.start(anAuthResponse({ user: aUser({ preferredUnits: null }) }));
    expect(units.system()).toBe('US');
    await auth.clear();
    expect(units.system()).toBe('US');
  });

  it('keeps the preference of an account that no screen showed once its session has ended', async () => {
    const { units, auth } = setUp({ 'talvero.units': 'METRIC' });
    await units.restore();
    expect(units.system()).toBe('METRIC');

    // Signed in and out again on screens that never show a recipe.
    auth.start(anAuthResponse({ user: aUser({ preferredUnits: 'US' }) }));
    TestBed.tick();
    auth.expireSession();
    TestBed.tick();

    expect(units.system()).toBe('US');
  });

  it('changes the system and the device copy but sends nothing when signed out', async () => {
    const { units, backend } = setUp();
    units.set('US');
    expect(units.system()).toBe('US');
    await Promise.resolve();
    expect(store.values.get('talvero.units')).toBe('US');
    backend.expectNone(`${API}/api/users/me`);
  });

  it('sends nothing when the account already holds the value', () => {
    const { units, auth, backend } = setUp();
    auth.start(anAuthResponse({ user: aUser({ preferredUnits: 'METRIC' }) }));
    units.set('METRIC');
    backend.expectNone(`${API}/api/users/me`);
    expect(store.values.get('talvero.units')).toBe('METRIC');
  });

  it('sends one update with the rest of the profile unchanged and follows its answer', () => {
    const { units, auth, backend } = setUp();
    const user = aUser({
      displayName: 'Maria Rossi',
      bio: 'Pasta every day',
      avatarUrl: '/api/images/me.jpg',
      preferredUnits: 'METRIC',
    });
    auth.start(anAuthResponse({ user }));

    units.set('US');

    const update = backend.expectOne(`${API}/api/users/me`);
    expect(update.request.method).toBe('PUT');
    expect(update.request.body).toStrictEqual({
      displayName: 'Maria Rossi',
      bio: 'Pasta every day',
      avatarUrl: '/api/images/me.jpg',
      preferredUnits: 'US',
    });
    update.flush({ ...user, preferredUnits: 'US' });
    expect(auth.user()?.preferredUnits).toBe('US');
    expect(units.system()).toBe('US');
  });

  it('leaves the account on the last of two quick switches', () => {
    const { units, auth, backend } = setUp();
    auth.start(anAuthResponse({ user: aUser({ preferredUnits: 'METRIC' }) }));
    units.set('US');
    units.set('METRIC');

    const first = backend.expectOne(`${API}/api/users/me`);
    expect(first.request.body.preferredUnits).toBe('US');
    first.flush(aUser({ preferredUnits: 'US' }));
    const second = backend.expectOne(`${API}/api/users/me`);
    expect(second.request.body.preferredUnits).toBe('METRIC');
    second.flush(aUser({ preferredUnits: 'METRIC' }));
    expect(units.system()).toBe('METRIC');
  });

  it('keeps the new system on this device when the account update fails, without a message', () => {
    const { units, auth, backend } = setUp();
    auth.start(anAuthResponse({ user: aUser({ preferredUnits: 'METRIC' }) }));
    units.set('US');
    backend.expectOne(`${API}/api/users/me`).flush(null, { status: 500, statusText: 'Error' });
    expect(units.system()).toBe('US');
    expect(auth.user()?.preferredUnits).toBe('METRIC');
  });
});

import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { aToken, aUser } from '@testing/builders';
import { FakePreferenceStore } from '@testing/fake-preference-store';
import { provideTestHttp } from '@testing/test-auth';
import { APP_CONFIG } from './app-config';
import { AuthService } from './auth.service';
import { OrderedPreferenceStore, PreferenceStore, StorageArea } from '@platform/preference-store';
import { startUp } from './start-up';
import { UnitsService } from './units.service';

const API = 'https://talvero.test';

function setUp(store: PreferenceStore) {
  vi.spyOn(navigator, 'language', 'get').mockReturnValue('en-GB');
  TestBed.configureTestingModule({
    providers: [
      provideTestHttp(),
      { provide: PreferenceStore, useValue: store },
      { provide: APP_CONFIG, useValue: { apiUrl: API, webUrl: API } },
    ],
  });
  return {
    run: () => TestBed.runInInjectionContext(() => startUp()),
    auth: TestBed.inject(AuthService),
    units: TestBed.inject(UnitsService),
    backend: TestBed.inject(HttpTestingController),
  };
}

const brokenStorage: StorageArea = {
  read: () => {
    throw new Error('storage unavailable');
  },
  write: () => {
    throw new Error('storage unavailable');
  },
  delete: () => Promise.reject(new Error('storage unavailable')),
};

describe('start-up', () => {
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  it('starts signed out with the default units when every storage call fails', async () => {
    const { run, auth, units, backend } = setUp(
      new OrderedPreferenceStore(brokenStorage, brokenStorage),
    );
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await expect(run()).resolves.toBeUndefined();

    expect(auth.isLoggedIn()).toBe(false);
    expect(units.system()).toBe('METRIC');
    expect(logged).not.toHaveBeenCalled();
    backend.expectNone(`${API}/api/users/me`);
  });

  it('lets the stored account preference win over the device copy, then the refreshed record', async () => {
    const store = new FakePreferenceStore({
      'talvero.units': 'US',
      'talvero.token': aToken(),
      'talvero.user': JSON.stringify(aUser({ preferredUnits: 'METRIC' })),
    });
    const { run, auth, units, backend } = setUp(store);

    await run();
    expect(auth.isLoggedIn()).toBe(true);
    expect(units.system()).toBe('METRIC');
    expect(store.values.get('talvero.units')).toBe('US');

    backend.expectOne(`${API}/api/users/me`).flush(aUser({ preferredUnits: 'US' }));
    expect(units.system()).toBe('US');
  });

  it('does not wait for the refresh of the user record', async () => {
    const store = new FakePreferenceStore({
      'talvero.token': aToken(),
      'talvero.user': JSON.stringify(aUser()),
    });
    const { run, backend } = setUp(store);
    await run();
    // Start-up has finished while the refresh is still unanswered.
    backend.expectOne(`${API}/api/users/me`).flush(aUser());
  });

  it('writes a failed start to the diagnostic log and still lets the application start', async () => {
    const { run, units } = setUp(new FakePreferenceStore());
    vi.spyOn(units, 'restore').mockRejectedValue(new Error('broken'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await expect(run()).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledTimes(1);
  });
});

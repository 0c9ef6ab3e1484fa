import { Location } from '@angular/common';
import { HttpTestingController } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, provideRouter, Router } from '@angular/router';
import { provideLocationMocks } from '@angular/common/testing';
import { aToken, aUser, anAuthResponse } from '@testing/builders';
import { FakeDraftStorage, provideFakeDraftStorage } from '@testing/fake-draft-storage';
import { FakeOfflineCopies, provideFakeOfflineCopies } from '@testing/fake-offline-copies';
import { FakePreferenceStore } from '@testing/fake-preference-store';
import { provideTestHttp } from '@testing/test-auth';
import { filter, firstValueFrom } from 'rxjs';
import { APP_CONFIG } from './app-config';
import { AuthService, tokenExpired } from './auth.service';
import { HttpError } from './http-error';
import { ListMemory } from './list-memory';
import { PreferenceStore } from '@platform/preference-store';
import { DRAFT_KEY } from '@platform/storage-keys';

const API = 'https://talvero.test';
const NOW = Date.UTC(2026, 0, 1);
const NOW_S = NOW / 1000;

function base64url(text: string, padded = false): string {
  const base64 = btoa(text).replace(/\+/g, '-').replace(/\//g, '_');
  return padded ? base64 : base64.replace(/=+$/, '');
}

function tokenWith(payload: string): string {
  return `${base64url('{"alg":"HS256"}')}.${payload}.sig`;
}

describe('tokenExpired', () => {
  it.each<[string, string, boolean]>([
    ['a token without any dot', 'not-a-token', true],
    ['an empty token', '', true],
    ['a payload with characters outside base64', tokenWith('ey@J!'), true],
    ['a payload leaving one character in the last group', tokenWith('eyJhI'), true],
    ['a payload that is not JSON', tokenWith(base64url('hello')), true],
    ['a payload that is a JSON number', tokenWith(base64url(String(NOW_S + 60))), true],
    ['a payload that is a JSON array', tokenWith(base64url(`[${NOW_S + 60}]`)), true],
    ['a payload without exp', tokenWith(base64url('{"sub":"1"}')), true],
    ['exp 0', tokenWith(base64url('{"exp":0}')), true],
    ['exp as text', tokenWith(base64url(`{"exp":"${NOW_S + 60}"}`)), true],
    ['exp one second ago', tokenWith(base64url(`{"exp":${NOW_S - 1}}`)), true],
    ['exp at exactly the current millisecond', tokenWith(base64url(`{"exp":${NOW_S}}`)), false],
    ['exp one second ahead', tokenWith(base64url(`{"exp":${NOW_S + 1}}`)), false],
    ['a padded payload', tokenWith(base64url(`{"exp":${NOW_S + 60}}`, true)), false],
    // "???>>>" encodes to "/" and "+" in standard base64, so this payload carries "_" and "-".
    [
      'a payload using the url-safe letters',
      tokenWith(base64url(`{"n":"???>>>","exp":${NOW_S + 60}}`)),
      false,
    ],
    ['a payload that is not UTF-8', tokenWith(base64url('\xff\xfe{"exp":99999999999}')), true],
  ])('%s: expired %s', (_case, token, expected) => {
    expect(tokenExpired(token, NOW)).toBe(expected);
  });

  it('reads the url-safe letters of the fixture above', () => {
    expect(base64url('{"n":"???>>>"}')).toMatch(/[-_]/);
  });
});

describe('AuthService', () => {
  let store: FakePreferenceStore;
  let copies: FakeOfflineCopies;

  function setUp(stored: Record<string, string> = {}) {
    store = new FakePreferenceStore(stored);
    copies = new FakeOfflineCopies();
    TestBed.configureTestingModule({
      providers: [
        provideFakeOfflineCopies(copies),
        provideTestHttp(),
        provideRouter([{ path: '', component: Blank }]),
        { provide: PreferenceStore, useValue: store },
        { provide: APP_CONFIG, useValue: { apiUrl: API, webUrl: API } },
      ],
    });
    return { auth: TestBed.inject(AuthService), backend: TestBed.inject(HttpTestingController) };
  }

  const storedSession = (user = aUser(), token = aToken()) => ({
    'talvero.token': token,
    'talvero.user': JSON.stringify(user),
  });

  afterEach(() => TestBed.inject(HttpTestingController).verify());

  describe('restoring the stored session', () => {
    it('signs in from the stored copies and refreshes the record from the service', async () => {
      const token = aToken();
      const { auth, backend } = setUp(storedSession(aUser({ displayName: 'Old name' }), token));
      await auth.restore();

      expect(auth.isLoggedIn()).toBe(true);
      expect(auth.user()?.displayName).toBe('Old name');
      expect(auth.accessToken()).toBe(token);

      const refresh = backend.expectOne(`${API}/api/users/me`);
      expect(refresh.request.headers.get('Authorization')).toBe(`Bearer ${token}`);
      refresh.flush(aUser({ displayName: 'New name' }));
      expect(auth.user()?.displayName).toBe('New name');
      expect(JSON.parse(store.values.get('talvero.user')!).displayName).toBe('New name');
    });

    it.each<[string, Record<string, string>]>([
      ['nothing stored', {}],
      ['a token without a user', { 'talvero.token': aToken() }],
      ['a user without a token', { 'talvero.user': JSON.stringify(aUser()) }],
      ['an empty token', storedSession(aUser(), '')],
      ['an expired token', storedSession(aUser(), aToken(Math.floor(Date.now() / 1000) - 60))],
      ['a user text that is not JSON', { 'talvero.token': aToken(), 'talvero.user': '{maria' }],
      ['a user text that is JSON null', { 'talvero.token': aToken(), 'talvero.user': 'null' }],
    ])('starts signed out with %s and removes both keys', async (_case, stored) => {
      const { auth, backend } = setUp(stored);
      await auth.restore();

      expect(auth.user()).toBeNull();
      expect(auth.accessToken()).toBeNull();
      expect([...store.values.keys()]).toEqual([]);
      backend.expectNone(`${API}/api/users/me`);
    });

    it('keeps the stored record when the refresh fails for another reason than 401', async () => {
      const { auth, backend } = setUp(storedSession(aUser({ displayName: 'Stored' })));
      await auth.restore();
      backend
        .expectOne(`${API}/api/users/me`)
        .flush(null, { status: 503, statusText: 'Unavailable' });
      expect(auth.user()?.displayName).toBe('Stored');
      expect(auth.isLoggedIn()).toBe(true);
    });

    it('signs out silently when the refresh answers 401', async () => {
      const { auth, backend } = setUp(storedSession());
      await auth.restore();
      expect(auth.isLoggedIn()).toBe(true);
      backend
        .expectOne(`${API}/api/users/me`)
        .flush(null, { status: 401, statusText: 'Unauthorized' });
      // The anonymous retry of the GET.
      backend
        .expectOne(`${API}/api/users/me`)
        .flush(null, { status: 401, statusText: 'Unauthorized' });
      expect(auth.isLoggedIn()).toBe(false);
      await Promise.resolve();
      expect(store.values.has('talvero.token')).toBe(false);
    });

    it('drops a refresh that answers after a sign-out', async () => {
      const { auth, backend } = setUp(storedSession(aUser({ username: 'maria' })));
      await auth.restore();
      const refresh = backend.expectOne(`${API}/api/users/me`);
      await auth.clear();
      refresh.flush(aUser({ username: 'maria' }));

      expect(auth.user()).toBeNull();
      expect(store.values.has('talvero.user')).toBe(false);
    });

    it('drops a refresh that answers after another sign-in', async () => {
      const { auth, backend } = setUp(storedSession(aUser({ username: 'maria' })));
      await auth.restore();
      const refresh = backend.expectOne(`${API}/api/users/me`);
      auth.start(anAuthResponse({ user: aUser({ username: 'tom' }) }));
      refresh.flush(aUser({ username: 'maria' }));

      expect(auth.user()?.username).toBe('tom');
      expect(JSON.parse(store.values.get('talvero.user')!).username).toBe('tom');
    });
  });

  describe('signing in', () => {
    it('starts the session from the answer of a login and stores both copies', async () => {
      const { auth, backend } = setUp();
      const token = aToken();
      const user = firstValueFrom(auth.login('maria', 'secret-pass'));
      const request = backend.expectOne(`${API}/api/auth/login`);
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual({ login: 'maria', password: 'secret-pass' });
      request.flush(anAuthResponse({ token, user: aUser({ username: 'maria' }) }));

      expect((await user).username).toBe('maria');
      expect(auth.accessToken()).toBe(token);
      expect(store.values.get('talvero.token')).toBe(token);
      expect(JSON.parse(store.values.get('talvero.user')!).username).toBe('maria');
    });

    it('changes nothing when the login is refused and hands the failure on', async () => {
      const { auth, backend } = setUp();
      const outcome = firstValueFrom(auth.login('maria', 'wrong')).catch((e: unknown) => e);
      backend
        .expectOne(`${API}/api/auth/login`)
        .flush(
          { detail: 'Wrong username or password.' },
          { status: 400, statusText: 'Bad Request' },
        );

      const failure = await outcome;
      expect(failure).toBeInstanceOf(HttpError);
      expect(failure).toMatchObject({
        status: 400,
        body: { detail: 'Wrong username or password.' },
      });
      expect(auth.user()).toBeNull();
      expect(store.values.size).toBe(0);
    });

    it.each<[string, string | undefined, object]>([
      [
        'leaves a blank display name out',
        '   ',
        { username: 'maria', email: 'm@example.com', password: 'longpassword' },
      ],
      [
        'leaves a missing display name out',
        undefined,
        { username: 'maria', email: 'm@example.com', password: 'longpassword' },
      ],
      [
        'sends a given display name trimmed',
        '  Maria  ',
        {
          displayName: 'Maria',
          username: 'maria',
          email: 'm@example.com',
          password: 'longpassword',
        },
      ],
    ])('registration %s', (_case, displayName, body) => {
      const { auth, backend } = setUp();
      auth
        .register({
          displayName,
          username: ' maria ',
          email: 'm@example.com ',
          password: 'longpassword',
        })
        .subscribe();
      const request = backend.expectOne(`${API}/api/auth/register`);
      expect(request.request.body).toStrictEqual(body);
      request.flush(anAuthResponse());
    });

    it('links Google with the current token and takes over the session of the answer', async () => {
      const { auth, backend } = setUp();
      auth.start(anAuthResponse({ token: 'old-token', user: aUser({ hasGoogle: false }) }));
      const user = firstValueFrom(auth.google('google-id-token', true));

      const request = backend.expectOne(`${API}/api/auth/google/link`);
      expect(request.request.headers.get('Authorization')).toBe('Bearer old-token');
      expect(request.request.body).toEqual({ idToken: 'google-id-token' });
      request.flush(anAuthResponse({ token: 'new-token', user: aUser({ hasGoogle: true }) }));

      expect((await user).hasGoogle).toBe(true);
      expect(auth.accessToken()).toBe('new-token');
      expect(auth.user()?.hasGoogle).toBe(true);
    });

    it('signs in with Google on the plain endpoint unless linking', () => {
      const { auth, backend } = setUp();
      auth.google('google-id-token').subscribe();
      backend.expectOne(`${API}/api/auth/google`).flush(anAuthResponse());
      expect(auth.isLoggedIn()).toBe(true);
    });
  });

  describe('signing out', () => {
    it('clears the session and navigates to the feed even when already there', async () => {
      const { auth } = setUp();
      const router = TestBed.inject(Router);
      await router.navigateByUrl('/');
      auth.start(anAuthResponse());

      const ended = firstValueFrom(router.events.pipe(filter((e) => e instanceof NavigationEnd)));
      await auth.logout();

      expect(await ended).toMatchObject({ urlAfterRedirects: '/' });
      expect(auth.user()).toBeNull();
      expect(auth.accessToken()).toBeNull();
      expect(store.values.size).toBe(0);
    });

    it.each([
      ['a sign-out', (auth: AuthService) => auth.logout()],
      ['an expired session', (auth: AuthService) => auth.expireSession()],
    ])('forgets the saved copies of private answers at %s', async (_case, end) => {
      const { auth } = setUp();
      auth.start(anAuthResponse());
      expect(copies.forgotten).toBe(0);
      await end(auth);
      expect(copies.forgotten).toBe(1);
    });

    it('forgets them at start when the stored session has expired, but not for a visitor', async () => {
      const { auth } = setUp(storedSession(aUser(), aToken(1)));
      await auth.restore();
      expect(copies.forgotten).toBe(1);

      TestBed.resetTestingModule();
      const visitor = setUp();
      await visitor.auth.restore();
      expect(copies.forgotten).toBe(0);
    });

    it('forgets what the saved list showed, so Back after the next sign-in finds nothing of it', async () => {
      TestBed.configureTestingModule({ providers: [provideLocationMocks()] });
      const { auth } = setUp();
      const router = TestBed.inject(Router);
      const memory = TestBed.inject(ListMemory);
      // As at start-up, so Back reaches the router.
      router.setUpLocationChangeListener();
      auth.start(anAuthResponse());
      await router.navigateByUrl('/?list=saved');
      memory.keep('saved', ['the first cook’s saved recipes']);
      await router.navigateByUrl('/?list=other');

      await auth.logout();
      auth.start(anAuthResponse({ user: aUser({ username: 'next' }) }));
      const location = TestBed.inject(Location);
      // Back over the feed the sign-out went to, then to the saved list's entry.
      for (const url of ['/?list=other', '/?list=saved']) {
        const ended = firstValueFrom(router.events.pipe(filter((e) => e instanceof NavigationEnd)));
        location.back();
        expect(await ended).toMatchObject({ url });
      }
      expect(memory.take('saved')).toBeNull();
    });

    it('ends the session at once when it expires, token and user together', () => {
      const { auth } = setUp();
      auth.start(anAuthResponse());
      auth.expireSession();
      expect(auth.user()).toBeNull();
      expect(auth.isLoggedIn()).toBe(false);
      expect(auth.accessToken()).toBeNull();
    });
  });

  describe('the recipe draft on the device', () => {
    let drafts: FakeDraftStorage;
    const draftOf = (owner?: string) =>
      JSON.stringify({ form: { title: 'Soup' }, imageUrl: null, tags: [], owner });

    function setUpWithDraft(stored?: string) {
      drafts = new FakeDraftStorage(stored === undefined ? {} : { [DRAFT_KEY]: stored });
      TestBed.configureTestingModule({ providers: [provideFakeDraftStorage(drafts)] });
      return setUp();
    }

    it.each([
      ['a sign-out', (auth: AuthService) => auth.logout()],
      ['an expired session', (auth: AuthService) => auth.expireSession()],
    ])("removes the cook's draft at %s", async (_case, end) => {
      const { auth } = setUpWithDraft(draftOf('ana'));
      auth.start(anAuthResponse({ user: aUser({ username: 'ana' }) }));
      await end(auth);
      expect(drafts.values.has(DRAFT_KEY)).toBe(false);
    });

    it.each<[string, string, boolean]>([
      ['keeps the draft of the cook signing in', draftOf('maria'), true],
      ['drops a draft another cook left behind', draftOf('ana'), false],
      ['drops a draft that names no cook', draftOf(), false],
    ])('%s', async (_name, stored, kept) => {
      const { auth, backend } = setUpWithDraft(stored);
      const signedIn = firstValueFrom(auth.login('maria', 'secret-pass'));
      backend
        .expectOne(`${API}/api/auth/login`)
        .flush(anAuthResponse({ user: aUser({ username: 'maria' }) }));
      await signedIn;
      expect(drafts.values.has(DRAFT_KEY)).toBe(kept);
    });
  });
});

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Blank {}

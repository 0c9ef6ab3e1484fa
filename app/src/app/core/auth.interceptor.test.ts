import { HttpClient } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { aUser } from '@testing/builders';
import { provideTestAuth } from '@testing/test-auth';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from './app-config';
import { AuthService } from './auth.service';
import { HttpError } from './http-error';

const API = 'https://talvero.test';

function setUp(signedIn: boolean) {
  TestBed.configureTestingModule({
    providers: [
      provideTestAuth(signedIn ? aUser() : undefined),
      { provide: APP_CONFIG, useValue: { apiUrl: API, webUrl: API } },
    ],
  });
  return {
    http: TestBed.inject(HttpClient),
    backend: TestBed.inject(HttpTestingController),
    auth: TestBed.inject(AuthService),
  };
}

/** Subscribes and records the single outcome. */
function send<T>(request: Promise<T>) {
  const outcome: { value?: T; failure?: unknown; settled: boolean } = { settled: false };
  request.then(
    (value) => Object.assign(outcome, { value, settled: true }),
    (failure: unknown) => Object.assign(outcome, { failure, settled: true }),
  );
  return outcome;
}

const unauthorized = { status: 401, statusText: 'Unauthorized' };

describe('authInterceptor', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it.each([
    ['another host', 'https://images.example.com/api/x.jpg'],
    ['the service host outside /api/', `${API}/assets/logo.svg`],
    ['a look-alike host', `${API}.evil.test/api/recipes`],
  ])('never sends the token to %s, even when signed in', async (_label, url) => {
    const { http, backend, auth } = setUp(true);
    expect(auth.accessToken()).not.toBeNull();
    const outcome = send(firstValueFrom(http.get(url)));
    const request = backend.expectOne(url);
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush({});
    await Promise.resolve();
    expect(outcome.settled).toBe(true);
  });

  it('stamps the token current when the request is sent, not when it was built', async () => {
    const { http, backend, auth } = setUp(false);
    const pending = http.get(`${API}/api/recipes/1`);
    auth.start({ token: 'later-token', user: aUser() });
    const outcome = send(firstValueFrom(pending));
    const request = backend.expectOne(`${API}/api/recipes/1`);
    expect(request.request.headers.get('Authorization')).toBe('Bearer later-token');
    request.flush({ id: 1 });
    await Promise.resolve();
    expect(outcome.value).toEqual({ id: 1 });
  });

  it('ends the session on a 401 of a GET and resends it once without the token', async () => {
    const { http, backend, auth } = setUp(true);
    const outcome = send(firstValueFrom(http.get(`${API}/api/recipes/1`)));

    const stamped = backend.expectOne(`${API}/api/recipes/1`);
    expect(stamped.request.headers.has('Authorization')).toBe(true);
    stamped.flush({ detail: 'Session expired' }, unauthorized);

    expect(auth.user()).toBeNull();
    expect(auth.accessToken()).toBeNull();
    const retry = backend.expectOne(`${API}/api/recipes/1`);
    expect(retry.request.headers.has('Authorization')).toBe(false);
    retry.flush({ id: 1, saved: false });
    await Promise.resolve();
    expect(outcome.value).toEqual({ id: 1, saved: false });
  });

  it('hands a 401 of the anonymous retry to the caller and does nothing more', async () => {
    const { http, backend, auth } = setUp(true);
    const expire = vi.spyOn(auth, 'expireSession');
    const outcome = send(firstValueFrom(http.get(`${API}/api/users/me/saved`)));

    backend.expectOne(`${API}/api/users/me/saved`).flush(null, unauthorized);
    backend.expectOne(`${API}/api/users/me/saved`).flush({ detail: 'Sign in' }, unauthorized);
    await Promise.resolve();

    backend.expectNone(`${API}/api/users/me/saved`);
    expect(expire).toHaveBeenCalledTimes(1);
    expect(outcome.failure).toBeInstanceOf(HttpError);
    expect(outcome.failure).toMatchObject({ status: 401, body: { detail: 'Sign in' } });
  });

  it.each(['POST', 'PUT', 'DELETE'])(
    'ends the session on a 401 of a %s and passes the 401 on without a retry',
    async (method) => {
      const { http, backend, auth } = setUp(true);
      const outcome = send(
        firstValueFrom(http.request(method, `${API}/api/recipes/1`, { body: {} })),
      );
      backend.expectOne(`${API}/api/recipes/1`).flush(null, unauthorized);
      await Promise.resolve();

      backend.expectNone(`${API}/api/recipes/1`);
      expect(auth.user()).toBeNull();
      expect(outcome.failure).toMatchObject({ status: 401 });
    },
  );

  it('keeps a newer session when a request of the former one comes back 401', async () => {
    const { http, backend, auth } = setUp(true);
    const outcome = send(firstValueFrom(http.put(`${API}/api/users/me`, {})));
    const stale = backend.expectOne(`${API}/api/users/me`);
    auth.start({ token: 'newer-token', user: aUser({ username: 'tom' }) });
    stale.flush(null, unauthorized);
    await Promise.resolve();

    expect(auth.accessToken()).toBe('newer-token');
    expect(auth.user()?.username).toBe('tom');
    expect(outcome.failure).toMatchObject({ status: 401 });
  });

  it('passes a 401 of an anonymous request to the caller and changes nothing', async () => {
    const { http, backend, auth } = setUp(false);
    const expire = vi.spyOn(auth, 'expireSession');
    const outcome = send(firstValueFrom(http.get(`${API}/api/users/me/saved`)));
    backend.expectOne(`${API}/api/users/me/saved`).flush(null, unauthorized);
    await Promise.resolve();

    backend.expectNone(`${API}/api/users/me/saved`);
    expect(expire).not.toHaveBeenCalled();
    expect(outcome.failure).toMatchObject({ status: 401 });
  });

  it('keeps the session on failures other than 401', async () => {
    const { http, backend, auth } = setUp(true);
    const outcome = send(firstValueFrom(http.get(`${API}/api/recipes/1`)));
    backend
      .expectOne(`${API}/api/recipes/1`)
      .flush({ detail: 'Recipe not found', extra: 1 }, { status: 404, statusText: 'Not Found' });
    await Promise.resolve();

    expect(auth.isLoggedIn()).toBe(true);
    expect(outcome.failure).toBeInstanceOf(HttpError);
    expect(outcome.failure).toMatchObject({ status: 404, body: { detail: 'Recipe not found' } });
  });

  it('reports an exchange without a response as an HttpError of status 0', async () => {
    const { http, backend } = setUp(false);
    const outcome = send(firstValueFrom(http.get(`${API}/api/recipes`)));
    backend.expectOne(`${API}/api/recipes`).error(new ProgressEvent('error'));
    await Promise.resolve();
    expect(outcome.failure).toBeInstanceOf(HttpError);
    expect(outcome.failure).toMatchObject({ status: 0 });
  });
});

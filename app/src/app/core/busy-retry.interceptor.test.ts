/*
 * These tests run the interceptor inside a real HttpClient whose backend is Angular's testing
 * controller, so each request it lets through, first send or repeat, shows up as one the test must
 * expect. A test answers a request by hand, moves the fake clock by the wait named in the answer,
 * and checks whether the same URL was sent again. Fake timers have to be in place before the first
 * answer, since the retry wait is an RxJS timer.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from './app-config';
import { busyRetryInterceptor } from './busy-retry.interceptor';

const API = 'https://talvero.test';
const URL = `${API}/api/recipes/7/ratings/me`;

function setUp() {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([busyRetryInterceptor])),
      provideHttpClientTesting(),
      { provide: APP_CONFIG, useValue: { apiUrl: API, webUrl: API } },
    ],
  });
  return { http: TestBed.inject(HttpClient), backend: TestBed.inject(HttpTestingController) };
}

/**
 * Without an argument the Retry-After header is left out altogether rather than sent empty.
 */
const busy = (retryAfter?: string) => ({
  status: 503,
  statusText: 'Service Unavailable',
  headers: (retryAfter === undefined ? {} : { 'Retry-After': retryAfter }) as Record<
    string,
    string
  >,
});

describe('busyRetryInterceptor', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends a write the service turned away as busy again after the wait it asked for', async () => {
    const { http, backend } = setUp();
    const answer = firstValueFrom(http.put(URL, { stars: 4 }));
    backend.expectOne(URL).flush({ detail: 'busy' }, busy('2'));
    // With a wait of 2 the repeat is due at 2,000 ms, so nothing may be open at 1,999 ms and one
    // more millisecond must send it. expectOne takes the matched request out of the open ones, so
    // expectNone looks only for a repeat.
    await vi.advanceTimersByTimeAsync(1_999);
    backend.expectNone(URL);
    await vi.advanceTimersByTimeAsync(1);
    const again = backend.expectOne(URL);
    expect(again.request.method).toBe('PUT');
    expect(again.request.body).toEqual({ stars: 4 });
    again.flush({ stars: 4 });
    expect(await answer).toEqual({ stars: 4 });
  });

  it('gives the failure to the caller once the service stays busy past the retries', async () => {
    const { http, backend } = setUp();
    const answer = firstValueFrom(http.put(URL, { stars: 4 })).catch((f: unknown) => f);
    // Three sends are the first one plus BUSY_RETRIES (2) repeats. The third 503 goes to the
    // caller, so the last second of waiting brings no fourth request.
    for (let sent = 0; sent < 3; sent++) {
      backend.expectOne(URL).flush({ detail: 'busy' }, busy('1'));
      await vi.advanceTimersByTimeAsync(1_000);
    }
    backend.expectNone(URL);
    expect(await answer).toMatchObject({ status: 503 });
  });

  it.each([
    ['a 503 without a wait', busy()],
    ['a wait too long to sit through', busy('60')],
    ['a wait given as a date', busy('Fri, 01 Jan 2027 07:00:00 GMT')],
    [
      'a refusal of another kind',
      { status: 429, statusText: 'Too Many', headers: { 'Retry-After': '1' } },
    ],
  ])('gives %s to the caller at once', async (_label, failure) => {
    const { http, backend } = setUp();
    const answer = firstValueFrom(http.put(URL, {})).catch((f: unknown) => f);
    backend.expectOne(URL).flush(null, failure);
    expect(await answer).toMatchObject({ status: failure.status });
    // A minute covers even the 60-second wait of the second case, so a repeat that was merely
    // delayed would be open by now.
    await vi.advanceTimersByTimeAsync(60_000);
    backend.expectNone(URL);
  });

  it('leaves requests outside the service alone', async () => {
    const { http, backend } = setUp();
    const answer = firstValueFrom(http.get('https://images.example.com/x.jpg')).catch(
      (f: unknown) => f,
    );
    // The same answer would be sent again for a service URL, so only the address can account for
    // the missing retry.
    backend.expectOne('https://images.example.com/x.jpg').flush(null, busy('1'));
    expect(await answer).toMatchObject({ status: 503 });
    await vi.advanceTimersByTimeAsync(1_000);
    backend.expectNone('https://images.example.com/x.jpg');
  });
});

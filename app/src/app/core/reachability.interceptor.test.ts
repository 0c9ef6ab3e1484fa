import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeOfflineCopies, provideFakeOfflineCopies } from '@testing/fake-offline-copies';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from './app-config';
import { reachabilityInterceptor } from './reachability.interceptor';

const API = 'https://talvero.test';

function setUp() {
  const copies = new FakeOfflineCopies();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([reachabilityInterceptor])),
      provideHttpClientTesting(),
      provideFakeOfflineCopies(copies),
      { provide: APP_CONFIG, useValue: { apiUrl: API, webUrl: API } },
    ],
  });
  return {
    http: TestBed.inject(HttpClient),
    backend: TestBed.inject(HttpTestingController),
    copies,
  };
}

describe('reachabilityInterceptor', () => {
  it.each([
    ['no answer at all', 0, 'Unknown Error', true],
    ["the service worker's answer without a copy", 504, 'Gateway Timeout', true],
    ['a failure the service answered', 500, 'Internal Server Error', false],
    ['a refusal', 404, 'Not Found', false],
  ])('after %s, says whether the service is unreachable', async (_label, status, text, lost) => {
    const { http, backend, copies } = setUp();
    const answer = firstValueFrom(http.get(`${API}/api/recipes/7/ratings`)).catch(
      (failure: unknown) => failure,
    );
    backend.expectOne(`${API}/api/recipes/7/ratings`).flush(null, { status, statusText: text });
    // The failure still reaches the caller as it was.
    expect(await answer).toMatchObject({ status });
    expect(copies.online()).toBe(!lost);
    expect(copies.probes).toEqual(lost ? [`${API}/api/health`] : []);
  });

  it('leaves requests outside the service alone', async () => {
    const { http, backend, copies } = setUp();
    const answer = firstValueFrom(http.get('https://images.example.com/x.jpg')).catch(() => null);
    backend
      .expectOne('https://images.example.com/x.jpg')
      .flush(null, { status: 0, statusText: '' });
    await answer;
    expect(copies.online()).toBe(true);
  });
});

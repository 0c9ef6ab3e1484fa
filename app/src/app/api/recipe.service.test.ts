import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG } from '@core/app-config';
import { aPage, aRecipe, aRecipeRequest, aRecipeSummary } from '@testing/builders';
import { provideTestAuth } from '@testing/test-auth';
import { firstValueFrom, Observable } from 'rxjs';
import { RecipeService } from './recipe.service';

const API = 'https://talvero.test';

describe('RecipeService', () => {
  let recipes: RecipeService;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideTestAuth(),
        { provide: APP_CONFIG, useValue: { apiUrl: API, webUrl: API } },
      ],
    });
    recipes = TestBed.inject(RecipeService);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  it.each<[string, (s: RecipeService) => Observable<unknown>, string, string, unknown]>([
    [
      'search with defaults and no filters',
      (s) => s.search({}),
      'GET',
      '/api/recipes?page=0&size=20',
      null,
    ],
    [
      'search with every filter, in order',
      (s) => s.search({ sort: 'TOP', country: 'it', tag: 'pasta', q: 'carbonara' }, 2, 5),
      'GET',
      '/api/recipes?page=2&size=5&q=carbonara&tag=pasta&country=it&sort=TOP',
      null,
    ],
    [
      'search leaves empty and null filters out',
      (s) => s.search({ q: '', tag: null, country: '', sort: 'NEWEST' }),
      'GET',
      '/api/recipes?page=0&size=20&sort=NEWEST',
      null,
    ],
    [
      'search encodes its text',
      (s) => s.search({ q: 'fish & chips+peas' }),
      'GET',
      '/api/recipes?page=0&size=20&q=fish%20%26%20chips%2Bpeas',
      null,
    ],
    ['get', (s) => s.get(7), 'GET', '/api/recipes/7', null],
    ['delete', (s) => s.delete(7), 'DELETE', '/api/recipes/7', null],
    ['save', (s) => s.setSaved(7, true), 'PUT', '/api/recipes/7/saved', null],
    ['unsave', (s) => s.setSaved(7, false), 'DELETE', '/api/recipes/7/saved', null],
    ['saved recipes', (s) => s.saved(), 'GET', '/api/users/me/saved?page=0&size=20', null],
    ['ratings', (s) => s.ratings(7), 'GET', '/api/recipes/7/ratings?page=0&size=10', null],
    [
      'ratings page 3',
      (s) => s.ratings(7, 3, 4),
      'GET',
      '/api/recipes/7/ratings?page=3&size=4',
      null,
    ],
    [
      'rate',
      (s) => s.rate(7, 5, 'Lovely'),
      'PUT',
      '/api/recipes/7/ratings/me',
      { stars: 5, comment: 'Lovely' },
    ],
    [
      'rate with a blank comment',
      (s) => s.rate(7, 3, '  '),
      'PUT',
      '/api/recipes/7/ratings/me',
      { stars: 3, comment: null },
    ],
    [
      'rate without a comment',
      (s) => s.rate(7, 4, null),
      'PUT',
      '/api/recipes/7/ratings/me',
      { stars: 4, comment: null },
    ],
    ['unrate', (s) => s.unrate(7), 'DELETE', '/api/recipes/7/ratings/me', null],
    [
      'ratings most helpful first',
      (s) => s.ratings(7, 1, 10, 'HELPFUL'),
      'GET',
      '/api/recipes/7/ratings?page=1&size=10&sort=HELPFUL',
      null,
    ],
    [
      'helpful marks of a page',
      (s) => s.helpfulMarks(7, [3, 5]),
      'GET',
      '/api/recipes/7/ratings/me/helpful?ratingIds=3%2C5',
      null,
    ],
    [
      'mark helpful',
      (s) => s.setHelpful(7, 3, true),
      'PUT',
      '/api/recipes/7/ratings/3/helpful',
      null,
    ],
    [
      'unmark helpful',
      (s) => s.setHelpful(7, 3, false),
      'DELETE',
      '/api/recipes/7/ratings/3/helpful',
      null,
    ],
    [
      'first reply',
      (s) => s.reply(7, 3, 'Thanks!', false),
      'POST',
      '/api/recipes/7/ratings/3/reply',
      { text: 'Thanks!' },
    ],
    [
      'edited reply',
      (s) => s.reply(7, 3, 'Thank you!', true),
      'PUT',
      '/api/recipes/7/ratings/3/reply',
      { text: 'Thank you!' },
    ],
    ['deleted reply', (s) => s.deleteReply(7, 3), 'DELETE', '/api/recipes/7/ratings/3/reply', null],
    [
      'popular countries',
      (s) => s.popularCountries(),
      'GET',
      '/api/countries/popular?limit=12',
      null,
    ],
    [
      '5 popular countries',
      (s) => s.popularCountries(5),
      'GET',
      '/api/countries/popular?limit=5',
      null,
    ],
    ['popular tags', (s) => s.popularTags(), 'GET', '/api/tags/popular?limit=12', null],
  ])('%s', (_case, call, method, path, body) => {
    call(recipes).subscribe();
    const request = backend.expectOne(() => true);
    expect(request.request.method).toBe(method);
    expect(request.request.urlWithParams).toBe(API + path);
    expect(request.request.body).toStrictEqual(body);
    request.flush(null);
  });

  it('writes the empty optional fields of a recipe explicitly as null', () => {
    const request = aRecipeRequest({
      description: null,
      imageUrl: null,
      cuisine: null,
      remixedFromId: null,
    });
    recipes.create(request).subscribe();
    const sent = backend.expectOne(`${API}/api/recipes`);
    expect(sent.request.method).toBe('POST');
    expect(JSON.parse(sent.request.serializeBody() as string)).toStrictEqual(request);
    expect(sent.request.serializeBody()).toContain('"remixedFromId":null');
    sent.flush(aRecipe());
  });

  it('replaces a recipe with PUT and delivers the answer', async () => {
    const answer = firstValueFrom(recipes.update(7, aRecipeRequest({ title: 'Better' })));
    const sent = backend.expectOne(`${API}/api/recipes/7`);
    expect(sent.request.method).toBe('PUT');
    sent.flush(aRecipe({ id: 7, title: 'Better' }));
    expect((await answer).title).toBe('Better');
  });

  it.each<[string, Record<string, string>, string | null]>([
    ['a strong tag', { ETag: '"v3-a"' }, '"v3-a"'],
    ['a weak tag, which If-Match never matches', { ETag: 'W/"v3-a"' }, null],
    ['no tag, as across origins', {}, null],
  ])('reads a recipe for the editor with %s', async (_name, headers, tag) => {
    const answer = firstValueFrom(recipes.getTagged(7));
    backend.expectOne(`${API}/api/recipes/7`).flush(aRecipe({ id: 7 }), { headers });
    expect(await answer).toEqual({ value: aRecipe({ id: 7 }), tag });
  });

  it.each<[string, string | null, string | null]>([
    ['names the version it replaces', '"v3-a"', '"v3-a"'],
    ['names none when told to overwrite', null, null],
  ])('replaces a recipe that %s', (_name, ifMatch, sent) => {
    recipes.update(7, aRecipeRequest(), ifMatch).subscribe();
    const put = backend.expectOne(`${API}/api/recipes/7`);
    expect(put.request.headers.get('If-Match')).toBe(sent);
    put.flush(aRecipe({ id: 7 }));
  });

  it('delivers a page of summaries as the service sent it', async () => {
    const page = aPage([aRecipeSummary({ id: 1 }), aRecipeSummary({ id: 2 })], { last: false });
    const answer = firstValueFrom(recipes.search({ sort: 'NEWEST' }));
    backend.expectOne(() => true).flush(page);
    expect(await answer).toEqual(page);
  });

  it('cancels the request when the caller unsubscribes', () => {
    const subscription = recipes.get(7).subscribe();
    const request = backend.expectOne(`${API}/api/recipes/7`);
    subscription.unsubscribe();
    expect(request.cancelled).toBe(true);
  });
});

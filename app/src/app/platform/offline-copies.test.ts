import { TestBed } from '@angular/core/testing';
import { BrowserOfflineCopies } from './offline-copies';

/** Cache Storage as the service worker leaves it: each cache's addresses, by cache name. */
class FakeCacheStorage {
  readonly stored = new Map<string, Map<string, Response>>();

  constructor(entries: Record<string, string[]>) {
    for (const [name, urls] of Object.entries(entries)) {
      this.stored.set(name, new Map(urls.map((url) => [url, new Response('{}')])));
    }
  }

  async keys(): Promise<string[]> {
    return [...this.stored.keys()];
  }

  async open(name: string) {
    const cache = this.stored.get(name) ?? new Map<string, Response>();
    this.stored.set(name, cache);
    return {
      keys: async () => [...cache.keys()].map((url) => new Request(url)),
      match: async (request: Request) => cache.get(request.url),
      delete: async (request: Request) => cache.delete(request.url),
    };
  }

  /** The addresses each cache still holds. */
  left(): Record<string, string[]> {
    return Object.fromEntries([...this.stored].map(([name, cache]) => [name, [...cache.keys()]]));
  }
}

const origin = 'https://talvero.test';
const recipe = `${origin}/api/recipes/12`;
const saved = `${origin}/api/users/me/saved?page=0`;
const photo = `${origin}/api/images/0123456789abcdef0123456789abcdef-800.webp`;

describe('the offline copies', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('forget at sign-out what a reader was told and which recipes they opened, and keep the rest', async () => {
    // The worker's data groups keep each answer in a cache, and the addresses it holds (in the
    // order they were used, and when each was kept) in two tables of its own.
    const storage = new FakeCacheStorage({
      'ngsw:/:1:data:recipes:cache': [recipe],
      'ngsw:/:db:1:data:recipes:lru': [`${origin}/lru`],
      'ngsw:/:db:1:data:recipes:age': [`${origin}/${recipe}`],
      'ngsw:/:1:data:saved:cache': [saved],
      'ngsw:/:db:1:data:saved:lru': [`${origin}/lru`],
      'ngsw:/:db:1:data:saved:age': [`${origin}/${saved}`],
      'ngsw:/:1:data:photos:cache': [photo],
      'ngsw:/:db:1:data:photos:lru': [`${origin}/lru`],
      'ngsw:/:1:assets:app:cache': [`${origin}/index.html`],
    });
    vi.stubGlobal('caches', storage);
    const copies = TestBed.runInInjectionContext(() => new BrowserOfflineCopies());

    await copies.forgetPrivate();

    expect(storage.left()).toEqual({
      'ngsw:/:1:data:recipes:cache': [],
      'ngsw:/:db:1:data:recipes:lru': [],
      'ngsw:/:db:1:data:recipes:age': [],
      'ngsw:/:1:data:saved:cache': [],
      'ngsw:/:db:1:data:saved:lru': [],
      'ngsw:/:db:1:data:saved:age': [],
      'ngsw:/:1:data:photos:cache': [photo],
      'ngsw:/:db:1:data:photos:lru': [`${origin}/lru`],
      'ngsw:/:1:assets:app:cache': [`${origin}/index.html`],
    });
  });
});

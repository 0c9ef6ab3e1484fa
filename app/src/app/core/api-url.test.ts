import { buildApiUrl, isApiUrl, queryParams, resolveMediaUrl } from './api-url';

const API = 'https://talvero.test';

describe('service addresses', () => {
  it('appends the path to apiUrl without adding or removing anything', () => {
    expect(buildApiUrl(API, '/api/recipes/7')).toBe('https://talvero.test/api/recipes/7');
  });

  it.each<[string, boolean]>([
    ['https://talvero.test/api/recipes', true],
    ['https://talvero.test/api/', true],
    ['https://talvero.test/api', false],
    ['https://talvero.test/apiary/x', false],
    ['https://TALVERO.test/api/recipes', false],
    ['https://talvero.test.evil.example/api/recipes', false],
    ['http://talvero.test/api/recipes', false],
    ['/api/recipes', false],
  ])('%s lies under the service: %s', (url, expected) => {
    expect(isApiUrl(API, url)).toBe(expected);
  });

  it.each<[string | null | undefined, string | null]>([
    [undefined, null],
    [null, null],
    ['', null],
    ['/api/images/abc.jpg', 'https://talvero.test/api/images/abc.jpg'],
    ['https://cdn.example.com/api/images/abc.jpg', 'https://cdn.example.com/api/images/abc.jpg'],
    ['/images/abc.jpg', '/images/abc.jpg'],
    ['images/abc.jpg', 'images/abc.jpg'],
  ])('resolves the media address %s to %s', (url, expected) => {
    expect(resolveMediaUrl(API, url)).toBe(expected);
  });

  it('keeps the query order, leaves out empty values and encodes as URI components', () => {
    const params = queryParams([
      ['page', 0],
      ['q', 'mac & cheese + 1=1?'],
      ['tag', ''],
      ['country', null],
      ['sort', 'TOP'],
    ]);
    expect(params.toString()).toBe('page=0&q=mac%20%26%20cheese%20%2B%201%3D1%3F&sort=TOP');
  });
});

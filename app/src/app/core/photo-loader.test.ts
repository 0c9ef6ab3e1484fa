import { photoLoader } from './photo-loader';

const stored = 'https://talvero.example/api/images/0123456789abcdef0123456789abcdef.jpg';

describe('the photo loader', () => {
  it.each([
    [400, '-400.webp'],
    [390, '-400.webp'],
    [800, '-800.webp'],
    [1600, '-1600.webp'],
    [2400, '-1600.webp'],
  ])('gives the rendition that fits %i px', (width, suffix) => {
    expect(photoLoader({ src: stored, width })).toBe(stored.replace('.jpg', suffix));
  });

  it('keeps the stored JPEG or PNG as the fallback address', () => {
    expect(photoLoader({ src: stored })).toBe(stored);
  });

  it.each([
    'https://photos.example/soup.jpg',
    '/api/images/not-ours.jpg',
    'https://talvero.example/api/images/0123456789abcdef0123456789abcdef-800.webp',
  ])('leaves %s, which has no renditions, as it is', (src) => {
    expect(photoLoader({ src, width: 800 })).toBe(src);
  });
});

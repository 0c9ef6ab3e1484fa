import { shrinkSize } from './upload.service';

describe('shrinkSize', () => {
  it.each<[string, number, number, number, string, { width: number; height: number } | null]>([
    [
      'a 4000 × 3000 JPEG is scaled to 1600 × 1200',
      4000,
      3000,
      900_000,
      'image/jpeg',
      { width: 1600, height: 1200 },
    ],
    [
      'a 2400 × 1800 photo is scaled to 1600 × 1200',
      2400,
      1800,
      400_000,
      'image/jpeg',
      { width: 1600, height: 1200 },
    ],
    [
      'a portrait photo is scaled by its height',
      1800,
      2400,
      400_000,
      'image/jpeg',
      { width: 1200, height: 1600 },
    ],
    ['a 1200 × 800 PNG of 500000 bytes goes unchanged', 1200, 800, 500_000, 'image/png', null],
    [
      'a 1000 × 1000 PNG of 3000000 bytes is re-encoded at its size',
      1000,
      1000,
      3_000_000,
      'image/png',
      { width: 1000, height: 1000 },
    ],
    [
      'an image of exactly 2000000 bytes is re-encoded',
      800,
      600,
      2_000_000,
      'image/jpeg',
      { width: 800, height: 600 },
    ],
    ['a GIF of any size goes unchanged', 5000, 5000, 9_000_000, 'image/gif', null],
    [
      'sides are rounded to whole pixels, halves up',
      3200,
      1601,
      100,
      'image/jpeg',
      { width: 1600, height: 801 },
    ],
    ['a sliver keeps at least one pixel', 16000, 2, 100, 'image/jpeg', { width: 1600, height: 1 }],
    ['an image without a size goes unchanged', 0, 0, 3_000_000, 'image/png', null],
  ])('%s', (_name, width, height, bytes, type, expected) => {
    expect(shrinkSize({ width, height }, bytes, type)).toEqual(expected);
  });
});

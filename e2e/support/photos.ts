// Photos made on the spot (no files in the repository): soft gradients with grain, so they
// compress like real food photos rather than like flat colour.
import { APIRequestContext, expect } from '@playwright/test';
import sharp from 'sharp';
import type { Cook } from './cooks';

/** A JPEG photo of the given size; `seed` varies its colours. */
export async function aPhoto(width = 1600, height = 1200, seed = 0): Promise<Buffer> {
  const hue = (seed * 47) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs>
      <radialGradient id="g" cx="${30 + (seed % 5) * 10}%" cy="45%" r="75%">
        <stop offset="0" stop-color="hsl(${hue} 70% 70%)"/>
        <stop offset="0.55" stop-color="hsl(${(hue + 30) % 360} 55% 45%)"/>
        <stop offset="1" stop-color="hsl(${(hue + 200) % 360} 35% 18%)"/>
      </radialGradient>
      <filter id="n"><feTurbulence baseFrequency="0.9" numOctaves="2" seed="${seed}"/>
        <feColorMatrix values="0 0 0 0 0.5 0 0 0 0 0.5 0 0 0 0 0.5 0 0 0 0.22 0"/></filter>
    </defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <circle cx="50%" cy="55%" r="${Math.min(width, height) * 0.3}" fill="hsl(${(hue + 90) % 360} 60% 55%)"/>
    <rect width="100%" height="100%" filter="url(#n)"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/** Uploads a photo as the cook and gives its address for `imageUrl`. */
export async function uploadPhoto(
  request: APIRequestContext,
  cook: Cook,
  photo: Buffer,
): Promise<string> {
  const response = await request.post('/api/images', {
    headers: { authorization: `Bearer ${cook.token}` },
    multipart: { file: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo } },
  });
  expect(response.status()).toBe(201);
  return ((await response.json()) as { url: string }).url;
}

import { IMAGE_LOADER, ImageLoaderConfig } from '@angular/common';
import { Provider } from '@angular/core';
import { RENDITION_WIDTHS, STORED_ORIGINAL_URL_END } from '@server/images/photo-names';

/** The `ngSrcset` of every photo; a photo stored elsewhere has one address for all of them. */
export const PHOTO_SRCSET = RENDITION_WIDTHS.map((w) => `${w}w`).join(', ');

/**
 * The address of a photo at a width: the smallest rendition at least that wide (the widest
 * above them all); without a width, or for a photo stored elsewhere, the photo itself.
 * @example photoLoader({ src: '/api/images/0123…cdef.jpg', width: 800 }) // '/api/images/0123…cdef-800.webp'
 */
export function photoLoader({ src, width }: ImageLoaderConfig): string {
  const stored = STORED_ORIGINAL_URL_END.exec(src);
  if (!stored || !width) return src;
  const fits = RENDITION_WIDTHS.find((w) => w >= width) ?? RENDITION_WIDTHS.at(-1);
  return src.replace(STORED_ORIGINAL_URL_END, `/api/images/${stored[1]}-${fits}.webp`);
}

/** Lets `ngSrc` images of a component pick the rendition that fits their slot. */
export function providePhotoLoader(): Provider {
  return { provide: IMAGE_LOADER, useValue: photoLoader };
}

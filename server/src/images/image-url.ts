import { STORED_URL } from './photo-names.js';

const STORED_IMAGE = /^\/api\/images\/[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** A photo address we can show: one of our stored images or an https address. */
export function isAcceptableImageUrl(url: string): boolean {
  if (STORED_IMAGE.test(url)) return !url.includes('..');
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The stem of the stored image an address names (the part every rendition shares), or null
 * for an address that is not one of ours.
 * @example storedImageStem('/api/images/0123456789abcdef0123456789abcdef-800.webp') // '0123456789abcdef0123456789abcdef'
 */
export function storedImageStem(url: string | null): string | null {
  return (url && STORED_URL.exec(url)?.[1]) ?? null;
}

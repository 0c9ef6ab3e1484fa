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

/**
 * A stored file's address at the end of a photo address, with or without its host, and before
 * any query or fragment. Group 1 is the stem. Wider than what the client sends, so that no
 * address that could show one of our images leaves it unrecorded and removable.
 */
const SHOWN_ADDRESS = /\/api\/images\/([0-9a-f]{32})(?:\.(?:jpg|png)|-\d+\.(?:webp|jpg))(?:[?#]|$)/;

/**
 * The names an upload shown by this address may be stored under, or none.
 * @example shownImageNames('https://talvero.example/api/images/0123456789abcdef0123456789abcdef-800.webp') // ['0123….jpg', '0123….png']
 */
export function shownImageNames(url: string | null): string[] {
  const stem = url === null ? undefined : SHOWN_ADDRESS.exec(url)?.[1];
  return stem ? [`${stem}.jpg`, `${stem}.png`] : [];
}

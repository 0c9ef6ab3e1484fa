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

/**
 * How stored photos are named: a random stem of 32 hex digits, then `.jpg` or `.png` for the
 * photo as uploaded, or `-<width>.webp` (`-1200.jpg` for the link preview) for a copy made from
 * it. Nothing is imported here, so the client reads the same names.
 */

/** Widths of the WebP renditions every stored photo gets, for `srcset`. */
export const RENDITION_WIDTHS = [400, 800, 1600] as const;

const STEM = '([0-9a-f]{32})';
const ORIGINAL = '\\.(jpg|png)';
const COPY = '-(\\d{3,4})\\.(webp|jpg)';
const IMAGES_PATH = '/api/images/';

/** A stored file's name. Groups: the stem, the original's extension, a copy's width and extension. */
export const STORED_NAME = new RegExp(`^${STEM}(?:${ORIGINAL}|${COPY})$`);
/** A stem alone, as a removal names it. */
export const STORED_STEM = new RegExp(`^${STEM}$`);
/** The service's address of a stored file, with the groups of `STORED_NAME`. */
export const STORED_URL = new RegExp(`^${IMAGES_PATH}${STEM}(?:${ORIGINAL}|${COPY})$`);
/** The end of an address, with or without its host, of a photo as uploaded; group 1 is the stem. */
export const STORED_ORIGINAL_URL_END = new RegExp(`${IMAGES_PATH}${STEM}${ORIGINAL}$`);

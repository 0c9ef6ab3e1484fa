import type { Recipe } from '../schemas/recipes.js';
import type { UserProfile } from '../schemas/users.js';
import { STORED_URL } from '../images/photo-names.js';
import { PREVIEW_SIZE } from '../images/process-image.js';
import type { HeadImage, PageHead } from './page-head.js';
import { profileDescription, recipeDescription, SITE_DESCRIPTION } from './page-descriptions.js';
import { recipeJsonLd } from './recipe-json-ld.js';

/** The picture a page shares when it has no photo of its own. */
const siteIcon = (webUrl: string, alt: string): HeadImage => ({
  url: `${webUrl}/icons/icon-512.png`,
  width: 512,
  height: 512,
  alt,
});

/** The preview picture of a photo field: our 1200 px preview for a stored image. */
function previewImage(webUrl: string, imageUrl: string | null, alt: string): HeadImage | null {
  if (!imageUrl) return null;
  const stored = STORED_URL.exec(imageUrl);
  // The photo as uploaded, never one of its copies.
  if (stored?.[2]) {
    return {
      url: `${webUrl}/api/images/${stored[1]}-${PREVIEW_SIZE.width}.jpg`,
      ...PREVIEW_SIZE,
      alt,
    };
  }
  return imageUrl.startsWith('https://') ? { url: imageUrl, alt } : null;
}

export function recipeHead(recipe: Recipe, webUrl: string): PageHead {
  const canonical = `${webUrl}/recipes/${recipe.id}`;
  const preview = previewImage(webUrl, recipe.imageUrl, recipe.title);
  const original = recipe.imageUrl?.startsWith('/api/')
    ? webUrl + recipe.imageUrl
    : recipe.imageUrl;
  return {
    title: `${recipe.title} · Talvero`,
    description: recipeDescription(recipe),
    canonical,
    type: 'article',
    image: preview ?? siteIcon(webUrl, recipe.title),
    largeImage: preview !== null,
    jsonLd: recipeJsonLd(recipe, {
      url: canonical,
      authorUrl: `${webUrl}/u/${encodeURIComponent(recipe.author.username)}`,
      images: preview && original ? [...new Set([preview.url, original])] : [],
    }),
  };
}

export function profileHead(profile: UserProfile, webUrl: string): PageHead {
  const name = profile.displayName || profile.username;
  return {
    title: `${name} · Talvero`,
    description: profileDescription(profile),
    canonical: `${webUrl}/u/${encodeURIComponent(profile.username)}`,
    type: 'profile',
    image: previewImage(webUrl, profile.avatarUrl, name) ?? siteIcon(webUrl, name),
    largeImage: false,
  };
}

/** A page that names nothing: the application's own head, kept out of search results. */
export function missingHead(webUrl: string, path: string): PageHead {
  return {
    title: 'Talvero',
    description: SITE_DESCRIPTION,
    canonical: webUrl + path,
    type: 'website',
    image: siteIcon(webUrl, 'Talvero'),
    largeImage: false,
    noIndex: true,
  };
}

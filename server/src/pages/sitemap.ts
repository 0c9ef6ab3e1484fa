import { escapeHtml } from './page-head.js';

/** The most addresses one sitemap file may hold. */
export const SITEMAP_LIMIT = 50_000;

const header = '<?xml version="1.0" encoding="UTF-8"?>';
const namespace = 'xmlns="http://www.sitemaps.org/schemas/sitemap/0.9"';

/** A sitemap index naming each of the given sitemaps. */
export function sitemapIndex(sitemaps: string[]): string {
  const entries = sitemaps.map((loc) => `<sitemap><loc>${escapeHtml(loc)}</loc></sitemap>`);
  return `${header}\n<sitemapindex ${namespace}>\n${entries.join('\n')}\n</sitemapindex>\n`;
}

/** A sitemap of addresses, each with the day (or moment) it last changed when known. */
export function urlSet(urls: { loc: string; lastmod?: string }[]): string {
  const entries = urls.map(
    ({ loc, lastmod }) =>
      `<url><loc>${escapeHtml(loc)}</loc>${lastmod ? `<lastmod>${escapeHtml(lastmod)}</lastmod>` : ''}</url>`,
  );
  return `${header}\n<urlset ${namespace}>\n${entries.join('\n')}\n</urlset>\n`;
}

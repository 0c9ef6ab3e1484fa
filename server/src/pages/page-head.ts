// The head of a page as link previews and search engines read it, filled into the built
// index.html. Everything here comes from users, so every value is escaped for where it lands.

export const SITE_NAME = 'Talvero';

export interface HeadImage {
  url: string;
  width?: number;
  height?: number;
  alt: string;
}

export interface PageHead {
  title: string;
  description: string;
  canonical: string;
  type: 'website' | 'article' | 'profile';
  image: HeadImage;
  /** A photo wide enough for the large preview card; otherwise the small card. */
  largeImage: boolean;
  jsonLd?: object;
  noIndex?: boolean;
}

const htmlEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for an element's content or a quoted attribute value. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => htmlEscapes[char]!);
}

/**
 * JSON that can stand inside a <script> element: no `<` can open `</script>` or `<!--`, and
 * the two line separators JavaScript once refused are escaped too.
 */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function meta(attribute: 'name' | 'property', key: string, content: string): string {
  return `<meta ${attribute}="${key}" content="${escapeHtml(content)}" />`;
}

/** The tags that go before </head>, one per line. */
export function headTags(head: PageHead): string[] {
  const { image } = head;
  return [
    `<link rel="canonical" href="${escapeHtml(head.canonical)}" />`,
    ...(head.noIndex ? [meta('name', 'robots', 'noindex')] : []),
    meta('property', 'og:site_name', SITE_NAME),
    meta('property', 'og:type', head.type),
    meta('property', 'og:title', head.title),
    meta('property', 'og:description', head.description),
    meta('property', 'og:url', head.canonical),
    meta('property', 'og:image', image.url),
    ...(image.width ? [meta('property', 'og:image:width', String(image.width))] : []),
    ...(image.height ? [meta('property', 'og:image:height', String(image.height))] : []),
    meta('property', 'og:image:alt', image.alt),
    meta('name', 'twitter:card', head.largeImage ? 'summary_large_image' : 'summary'),
    meta('name', 'twitter:title', head.title),
    meta('name', 'twitter:description', head.description),
    meta('name', 'twitter:image', image.url),
    meta('name', 'twitter:image:alt', image.alt),
    ...(head.jsonLd
      ? [`<script type="application/ld+json">${jsonForScript(head.jsonLd)}</script>`]
      : []),
  ];
}

/** The built index.html with this page's title, description and preview tags. */
export function fillHead(template: string, head: PageHead): string {
  const title = `<title>${escapeHtml(head.title)}</title>`;
  const description = meta('name', 'description', head.description);
  // Replacement functions, so a `$` in a user's text is never read as a pattern.
  return template
    .replace(/<title>[^<]*<\/title>/, () => title)
    .replace(/<meta name="description"[^>]*>/, () => description)
    .replace('</head>', () => `${headTags(head).join('\n')}\n</head>`);
}

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { fillHead, type PageHead } from '../pages/page-head.js';
import { missingHead, profileHead, recipeHead } from '../pages/page-heads.js';
import { SITEMAP_LIMIT, sitemapIndex, urlSet } from '../pages/sitemap.js';
import { SitemapCache } from '../pages/sitemap-cache.js';
import { contentVersion } from '../repositories/content-version.js';
import { authorStats } from '../repositories/author-recipes.js';
import { shownProfile } from '../repositories/hidden-content.js';
import { getRecipe } from '../repositories/recipes.js';
import { countRecipes, recipeChanges } from '../repositories/sitemap.js';
import { authorOf } from '../repositories/authors.js';
import { ApiError } from '../plugins/errors.js';
import { ErrorBodySchema, errorResponses } from '../schemas/common.js';
import type { Settings } from '../settings.js';
import { PATH_NOT_FOUND, SITEMAP_NOT_FOUND } from '../messages.js';
import { MAX_RECIPE_ID } from './recipe-lookups.js';

export interface PageRouteOptions {
  settings: Settings;
  /**
   * May lack an index.html, in which case the page routes are left out.
   */
  clientDir: string;
  /** Addresses per sitemap file; lowered only by tests. */
  sitemapLimit?: number;
}

/** Requests per minute one address may make for each sitemap file; crawlers need a few a day. */
export const SITEMAP_REQUESTS_PER_MINUTE = 30;

const Html = Type.String({ description: 'The application page' });
const Xml = Type.String({ description: 'A sitemap' });

// The client's pages that show no one record; with a recipe's and a cook's page they are every
// page it has, so any other application path names nothing and is answered as missing.
const PLAIN_PAGES = [
  '/',
  '/saved',
  '/inbox',
  '/moderation/reports',
  '/settings',
  '/login',
  '/register',
  '/forgot-password',
  '/reset-password',
  '/confirm-email',
  '/recipes/:id/edit',
  '/recipes/:id/cook',
  '/u/:username/followers',
  '/u/:username/following',
];

// Application paths that are private or repeat another page, kept out of search engines.
const robots = (webUrl: string) =>
  [
    'User-agent: *',
    'Allow: /api/images/',
    'Disallow: /api/',
    'Disallow: /recipes/new',
    'Disallow: /recipes/*/edit',
    'Disallow: /recipes/*/cook',
    'Disallow: /saved',
    'Disallow: /inbox',
    'Disallow: /moderation/',
    'Disallow: /settings',
    'Disallow: /login',
    'Disallow: /register',
    '',
    `Sitemap: ${webUrl}/sitemap.xml`,
    '',
  ].join('\n');

/**
 * The pages a shared link or a search engine opens, answered with the built index.html whose
 * head names that page; robots.txt and the sitemap.
 */
const pageRoutes: FastifyPluginAsyncTypebox<PageRouteOptions> = async (
  app,
  { settings, clientDir, sitemapLimit = SITEMAP_LIMIT },
) => {
  const db = app.db;
  const indexPath = join(clientDir, 'index.html');
  const template = existsSync(indexPath) ? readFileSync(indexPath, 'utf8') : null;
  const webUrl = (request: FastifyRequest) =>
    settings.webUrl ?? `${request.protocol}://${request.host}`;

  const sendPage = (reply: FastifyReply, status: number, head: PageHead | null) =>
    reply
      .status(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(head ? fillHead(template!, head) : template);
  const sendMissing = (request: FastifyRequest, reply: FastifyReply) =>
    sendPage(reply, 404, missingHead(webUrl(request), request.url.split('?')[0]!));

  if (template) {
    for (const path of PLAIN_PAGES) {
      app.get(path, { schema: { hide: true, response: { 200: Html } } }, async (_, reply) =>
        sendPage(reply, 200, null),
      );
    }

    // Every other path: the application's missing page, or a plain 404 for the API and files. A
    // route rather than the not-found handler, so the page is compressed like any answer. Paths
    // too long for the router's parameters (a 101-character username) end here too.
    app.get(
      '/*',
      { schema: { hide: true, response: { 404: Type.Union([Html, ErrorBodySchema]) } } },
      async (request, reply) => {
        const path = request.url.split('?')[0]!;
        const isAppPath =
          !path.startsWith('/api/') &&
          path !== '/api' &&
          // A missing file (/favicon.png) is a 404, not the application.
          !/\.[a-z0-9]+$/i.test(path);
        if (!isAppPath) return reply.status(404).send({ detail: PATH_NOT_FOUND });
        return sendMissing(request, reply);
      },
    );

    app.get(
      '/recipes/:id',
      {
        schema: {
          hide: true,
          params: Type.Object({ id: Type.String() }),
          response: { 200: Html, 404: Html },
        },
      },
      async (request, reply) => {
        const { id } = request.params;
        // The editor's own path comes before the recipes' in the client's routes.
        if (id === 'new') return sendPage(reply, 200, null);
        const number = /^[1-9]\d{0,9}$/.test(id) ? Number(id) : 0;
        const recipe =
          number > 0 && number <= MAX_RECIPE_ID ? await getRecipe(db, number, null) : undefined;
        return recipe
          ? sendPage(reply, 200, recipeHead(recipe, webUrl(request)))
          : sendMissing(request, reply);
      },
    );

    app.get(
      '/u/:username',
      {
        schema: {
          hide: true,
          params: Type.Object({ username: Type.String() }),
          response: { 200: Html, 404: Html },
        },
      },
      async (request, reply) => {
        const user = await shownProfile(db, request.params.username, null);
        if (!user) return sendMissing(request, reply);
        const profile = {
          ...authorOf(user),
          bio: user.bio,
          createdAt: user.created_at,
          ...(await authorStats(db, user.id)),
        };
        return sendPage(reply, 200, profileHead(profile, webUrl(request)));
      },
    );
  }

  app.get(
    '/robots.txt',
    { schema: { hide: true, response: { 200: Type.String() } } },
    async (request, reply) => reply.type('text/plain; charset=utf-8').send(robots(webUrl(request))),
  );

  const sitemaps = new SitemapCache();
  const limited = { rateLimit: { max: SITEMAP_REQUESTS_PER_MINUTE, timeWindow: '1 minute' } };
  /** A sitemap file from the cache of the current content version, built when missing. */
  const sitemapFile = async (base: string, name: string, build: () => Promise<string | null>) =>
    sitemaps.get(await contentVersion(db), `${base} ${name}`, build);
  const sendXml = (reply: FastifyReply, file: Buffer) =>
    reply.type('application/xml; charset=utf-8').send(file);

  app.get(
    '/sitemap.xml',
    { config: limited, schema: { hide: true, response: { 200: Xml, ...errorResponses(429) } } },
    async (request, reply) => {
      const base = webUrl(request);
      const file = await sitemapFile(base, 'index', async () => {
        const files = Math.max(1, Math.ceil((await countRecipes(db)) / sitemapLimit));
        return sitemapIndex([
          `${base}/sitemaps/pages.xml`,
          ...Array.from({ length: files }, (_, i) => `${base}/sitemaps/recipes-${i + 1}.xml`),
        ]);
      });
      // The index always has a text.
      return sendXml(reply, file!);
    },
  );

  app.get(
    '/sitemaps/pages.xml',
    { config: limited, schema: { hide: true, response: { 200: Xml, ...errorResponses(429) } } },
    async (request, reply) =>
      reply.type('application/xml; charset=utf-8').send(urlSet([{ loc: `${webUrl(request)}/` }])),
  );

  app.get(
    '/sitemaps/recipes-:part(^\\d+).xml',
    {
      config: limited,
      schema: {
        hide: true,
        params: Type.Object({ part: Type.Integer({ minimum: 1, maximum: 100_000 }) }),
        response: { 200: Xml, ...errorResponses(400, 404, 429) },
      },
    },
    async (request, reply) => {
      const base = webUrl(request);
      const { part } = request.params;
      const file = await sitemapFile(base, `recipes-${part}`, async () => {
        const rows = await recipeChanges(db, (part - 1) * sitemapLimit, sitemapLimit);
        if (rows.length === 0 && part > 1) return null;
        const urls = rows.map((row) => ({
          loc: `${base}/recipes/${row.id}`,
          lastmod: row.updated_at,
        }));
        return urlSet(urls);
      });
      if (file === null) throw new ApiError(404, SITEMAP_NOT_FOUND);
      return sendXml(reply, file);
    },
  );
};

export default pageRoutes;

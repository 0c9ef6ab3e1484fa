import { createHash } from 'node:crypto';
import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';

// The built client loads its full stylesheet through this one inline handler; allowing just
// its hash keeps every other inline script out.
const stylesheetHandlerHash = `'sha256-${createHash('sha256').update("this.media='all'").digest('base64')}'`;
const google = 'https://accounts.google.com';

/** Security headers on every answer, with a content security policy fitted to the client. */
export default fp(
  async (app) => {
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: true,
        directives: {
          'default-src': ["'self'"],
          'script-src': [
            "'self'",
            "'unsafe-hashes'",
            stylesheetHandlerHash,
            `${google}/gsi/client`,
          ],
          'script-src-attr': ["'unsafe-hashes'", stylesheetHandlerHash],
          // Angular adds component styles as <style> elements at run time.
          'style-src': ["'self'", "'unsafe-inline'", `${google}/gsi/style`],
          'img-src': ["'self'", 'data:', 'blob:', 'https:'],
          'connect-src': ["'self'", `${google}/gsi/`],
          'frame-src': [`${google}/gsi/`],
          'font-src': ["'self'", 'data:'],
          'upgrade-insecure-requests': null,
        },
      },
      // Google's sign-in pop-up must be able to report back to the opener.
      crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
      crossOriginResourcePolicy: { policy: 'same-origin' },
      // Google's sign-in checks the page's origin from the referrer; other sites still learn
      // only the origin, never a path.
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    });
  },
  { name: 'talvero-security-headers' },
);

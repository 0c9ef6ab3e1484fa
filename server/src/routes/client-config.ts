import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ClientConfigSchema } from '../schemas/config.js';
import type { Settings } from '../settings.js';

/**
 * The public settings the client reads at run time, so the one GOOGLE_CLIENT_IDS setting turns
 * Google sign-in on or off for the service and the application together.
 */
const clientConfigRoutes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (
  app,
  { settings },
) => {
  app.get(
    '/config',
    { schema: { tags: ['config'], response: { 200: ClientConfigSchema } } },
    async (_request, reply) => {
      // A restart with other settings must reach open applications on their next start.
      reply.header('cache-control', 'no-cache');
      // The first of the accepted ids is the web client's; the others serve the phone shells.
      return { googleClientId: settings.googleClientIds[0] ?? null };
    },
  );
};

export default clientConfigRoutes;

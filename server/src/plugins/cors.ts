import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import type { Settings } from '../settings.js';

export interface CorsOptions {
  settings: Pick<Settings, 'corsOrigins'>;
}

/**
 * The phone shell's pages live on origins of their own. The token travels as a bearer
 * header, so no credentials mode; any other origin gets no allowance at all. The shell sends
 * the conditions the browser build sends (If-Match on a recipe's change, If-None-Match on the
 * unread count), and reads the tags they name and how long a busy service asks it to wait.
 */
export default fp<CorsOptions>(
  async (app, { settings }) => {
    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type', 'If-Match', 'If-None-Match'],
      exposedHeaders: ['ETag', 'Retry-After'],
      credentials: false,
      maxAge: 600,
    });
  },
  { name: 'talvero-cors' },
);

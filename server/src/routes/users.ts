import type { FastifyPluginAsync } from 'fastify';
import type { Settings } from '../settings.js';

const routes: FastifyPluginAsync<{ settings: Settings }> = async () => {};

export default routes;

import type { FastifyPluginAsync } from 'fastify';

/** Recipes, their ratings and saves, cooks' recipe lists, profiles, popular tags and countries. */
const recipeRoutes: FastifyPluginAsync = async () => {};

export default recipeRoutes;

/*
 * Serves two read-only lists, the most used tags and the most used countries, by handing the limit
 * from the query to a repository function and returning its rows as they come.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { popularCountries, popularTags } from '../repositories/recipe-counts.js';
import { errorResponses, LimitQuerySchema } from '../schemas/common.js';
import { PopularCountrySchema, PopularTagSchema } from '../schemas/recipes.js';

/**
 * Both routes share these error answers and the same limit schema, so a change to either affects
 * both.
 */
const Errors = errorResponses(400, 401, 403, 404);
const tags = ['popular'];

/** The tags and countries most recipes carry, for the feed's filters. */
const popularRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  // Fastify checks the query against the schema before the handler runs, so a limit it refuses
  // does not reach the database.
  app.get(
    '/tags/popular',
    {
      schema: {
        tags,
        querystring: LimitQuerySchema,
        response: { 200: Type.Array(PopularTagSchema), ...Errors },
      },
    },
    async (request) => popularTags(db, request.query.limit),
  );

  app.get(
    '/countries/popular',
    {
      schema: {
        tags,
        querystring: LimitQuerySchema,
        response: { 200: Type.Array(PopularCountrySchema), ...Errors },
      },
    },
    async (request) => popularCountries(db, request.query.limit),
  );
};

export default popularRoutes;

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** The address a stored upload is served at. */
export const imageAddress = (name: string) => `/api/images/${name}`;

/**
 * The addresses of a review's photos from its kept list of stored names, in the writer's order.
 * @example photoUrls('["0123….jpg"]') // ['/api/images/0123….jpg']
 */
export function photoUrls(photoList: string): string[] {
  return (JSON.parse(photoList) as string[]).map(imageAddress);
}

export type { Database };
export type Db = Kysely<Database>;

import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

/**
 * A recipe's entity tag: its version, which only its cook's changes move, then a digest of the
 * answer, which its ratings and the caller's own flags also change. A revisit with the tag gets
 * a 304 only for the very same answer; If-Match compares the version alone, so a rating given
 * meanwhile does not make the cook's open editor stale.
 */
export function versionTag(version: number, body: string): string {
  const digest = createHash('sha1').update(body).digest('base64url').slice(0, 16);
  return `"v${version}-${digest}"`;
}

const VERSION_TAG = /^"v(\d{1,10})(?:-[^"]*)?"$/;
/** Versions are 32-bit on PostgreSQL, which refuses even to compare a larger number with one. */
const MAX_VERSION = 2_147_483_647;

/**
 * The versions an If-Match header accepts, or null when it sets no condition (absent, or `*`
 * for a resource that exists). Weak tags never match: If-Match compares strongly.
 */
export function ifMatchVersions(request: FastifyRequest): number[] | null {
  const header = request.headers['if-match'];
  if (header === undefined) return null;
  const tags = header
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '');
  if (tags.includes('*')) return null;
  return tags.flatMap((tag) => {
    const version = VERSION_TAG.exec(tag)?.[1];
    return version === undefined || Number(version) > MAX_VERSION ? [] : [Number(version)];
  });
}

import type { FastifyReply, FastifyRequest } from 'fastify';
import { keptEncodingFor } from './compression.js';
import type { Answer } from '../repositories/page-cache.js';

/**
 * Sends an answer already serialised by the route's schema as Fastify and the compression
 * plugin send a fresh one, compressed from the answer's kept copy where the plugin would
 * compress it.
 */
export function sendSerialized(request: FastifyRequest, reply: FastifyReply, answer: Answer) {
  reply.type('application/json; charset=utf-8');
  const encoding = keptEncodingFor(request, Buffer.byteLength(answer.body));
  if (encoding === null) return reply.send(answer.body);
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
  return reply.header('content-encoding', encoding).send(answer.encodedAs(encoding));
}

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { SERVICE_BUSY } from '../messages.js';
import { ErrorBodySchema } from '../schemas/common.js';
import { MAX_QUANTITY } from '../schemas/recipes.js';

/** A failure with an honest status and one sentence for the user; handlers throw it. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    readonly errors?: Record<string, string>,
    /** Headers the answer carries, such as Retry-After. */
    readonly headers?: Record<string, string>,
  ) {
    super(detail);
    this.name = 'ApiError';
  }
}

export interface ErrorBody {
  detail: string;
  errors?: Record<string, string>;
}

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
  message?: string;
}

/** "/ingredients/0/name" → "ingredients"; a missing property names itself. */
function fieldOf(issue: ValidationIssue): string {
  const top = (issue.instancePath ?? '').split('/').filter(Boolean)[0];
  if (top) return top;
  const missing = issue.params?.['requiredProperties'] ?? issue.params?.['missingProperty'];
  if (Array.isArray(missing) && typeof missing[0] === 'string') return missing[0];
  return typeof missing === 'string' ? missing : '';
}

// An amount is the one number an author types freely, so its bounds are said in kitchen words.
const amount = /\/quantity(?:Max)?$/;
const AMOUNT_RANGE = `Use amounts above 0 and up to ${MAX_QUANTITY.toLocaleString('en-US')}.`;

function messageOf(issue: ValidationIssue): string {
  if (amount.test(issue.instancePath ?? '') && /imum$/.test(issue.keyword ?? '')) {
    return AMOUNT_RANGE;
  }
  switch (issue.keyword ?? '') {
    case 'required':
      return 'This field is required.';
    case 'maxLength':
      return `Use at most ${String(issue.params?.['limit'])} characters.`;
    case 'minLength':
      return `Use at least ${String(issue.params?.['limit'])} characters.`;
    case 'enum':
      return 'This value is not one of the allowed choices.';
    case 'type':
      return 'This value has the wrong type.';
    case 'maximum':
    case 'minimum':
    case 'exclusiveMaximum':
    case 'exclusiveMinimum':
      return `This value is out of range (${issue.message ?? ''}).`;
    case 'maxItems':
      return `Use at most ${String(issue.params?.['limit'])} entries.`;
    case 'text':
      return issue.message ?? 'This text holds a character that is not allowed.';
    case 'depth':
      return 'This value is nested too deeply.';
    default:
      return 'This value is not valid.';
  }
}

const statusDetails: Record<number, string> = {
  400: 'The request is not valid.',
  401: 'Please sign in to continue.',
  403: 'You are not allowed to do that.',
  404: 'Not found.',
  405: 'That method is not allowed here.',
  406: 'That answer format is not available.',
  413: 'The request is too large.',
  414: 'That address is too long.',
  415: 'That kind of content is not supported.',
  429: 'Too many requests. Please wait a minute and try again.',
};

/** SQLite's "database is locked" and its kin; the database's own word, not ours. */
function isLockRefusal(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

const LOCK_RETRY_AFTER_SECONDS = 2;

const PATH_NOT_FOUND_DETAIL = 'Nothing was found at this address.';

const INTERNAL_DETAIL = 'Something went wrong on our side. Please try again.';

const codeDetails: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_REQ_FILE_TOO_LARGE: 'That file is too large.',
  FST_ERR_BAD_URL: 'That address is not valid.',
};

/**
 * Failures Fastify meets before routing (an undecodable path, an overlong parameter), which
 * bypass the error handler; answered as an ErrorBody like every other failure.
 */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.statusCode ?? 500;
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed');
    void reply.status(500).send({ detail: INTERNAL_DETAIL });
    return;
  }
  const detail =
    codeDetails[error.code] ?? statusDetails[status] ?? 'The request could not be handled.';
  void reply.status(status).send({ detail });
}

/** Turns every failure into an ErrorBody; bad input never answers 500. */
export function installErrorHandling(app: FastifyInstance): void {
  // Any route may find the database's write lock held past the deadline (a 503 to try again).
  app.addHook('onRoute', (route) => {
    const response = route.schema?.response as Record<string, unknown> | undefined;
    if (response && !('503' in response)) response['503'] = ErrorBodySchema;
  });
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      const body: ErrorBody = { detail: error.detail };
      if (error.errors) body.errors = error.errors;
      if (error.headers) void reply.headers(error.headers);
      return reply.status(error.status).send(body);
    }
    if (isLockRefusal(error)) {
      // A write outside the write gate that waited out its deadline for another connection.
      return reply
        .status(503)
        .header('retry-after', String(LOCK_RETRY_AFTER_SECONDS))
        .send({ detail: SERVICE_BUSY });
    }
    const fastifyError = error as FastifyError;
    if (fastifyError.validation && fastifyError.validationContext === 'params') {
      // A path whose parameters cannot name anything (a recipe id that is not a number) names
      // nothing that exists; saying which schema rule it broke would mean nothing to a reader.
      return reply.status(404).send({ detail: PATH_NOT_FOUND_DETAIL });
    }
    if (fastifyError.validation) {
      const errors: Record<string, string> = {};
      for (const issue of fastifyError.validation as ValidationIssue[]) {
        const field = fieldOf(issue);
        if (field && !(field in errors)) errors[field] = messageOf(issue);
      }
      const where = fastifyError.validationContext ?? 'body';
      const fields = Object.keys(errors);
      const detail =
        fields.length > 0
          ? `Please check ${fields.join(', ')}: ${errors[fields[0]!]}`
          : `The request ${where} is not valid.`;
      return reply
        .status(400)
        .send(fields.length > 0 && where === 'body' ? { detail, errors } : { detail });
    }
    const status = fastifyError.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Fastify's own client errors (malformed JSON, wrong content type, body too large…).
      const detail =
        codeDetails[fastifyError.code] ??
        statusDetails[status] ??
        'The request could not be handled.';
      return reply.status(status).send({ detail });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ detail: INTERNAL_DETAIL });
  });
}

/** Every failure of every route answered as an ErrorBody. */
export default fp(async (app) => installErrorHandling(app), { name: 'talvero-errors' });

import type { FastifyError, FastifyInstance } from 'fastify';

/** An answer other than success, with the short code the JSON error carries. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly field?: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (field: string, message: string) =>
  new HttpError(400, 'invalid_request', message, field);
export const notFound = (message: string) => new HttpError(404, 'not_found', message);
export const forbidden = (message: string) => new HttpError(403, 'forbidden', message);

const CODES: Record<number, string> = {
  400: 'invalid_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  409: 'conflict',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  429: 'too_many_requests',
};

interface AjvLikeError {
  instancePath?: string;
  keyword?: string;
  message?: string;
  params?: Record<string, unknown>;
}

/** "/badge/order" -> "badge.order"; a missing property is named itself. */
function fieldOf(error: AjvLikeError): string {
  const path = (error.instancePath ?? '').split('/').filter(Boolean);
  const missing = error.params?.missingProperty;
  if (error.keyword === 'required' && typeof missing === 'string') path.push(missing);
  return path.join('.');
}

export function installErrorHandler(server: FastifyInstance): void {
  server.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      void reply.headers(error.headers);
      const body: Record<string, string> = { error: error.code, message: error.message };
      if (error.field !== undefined) body.field = error.field;
      return reply.code(error.statusCode).send(body);
    }
    if (error.validation && error.validation.length > 0) {
      const first = error.validation[0] as AjvLikeError;
      const field = fieldOf(first);
      const where = error.validationContext ?? 'request';
      return reply.code(400).send({
        error: 'invalid_request',
        message: `${where}${field ? `.${field}` : ''} ${first.message ?? 'is invalid'}`,
        field,
      });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send({ error: CODES[status] ?? 'invalid_request', message: error.message });
    }
    request.log.error({ err: error }, 'Request failed');
    return reply.code(500).send({ error: 'server_error', message: 'Internal server error' });
  });
}

/**
 * The app sends "content-type: application/json" on every request, bodiless GETs and
 * DELETEs included, so an empty JSON body is read as no body rather than refused.
 */
export function installJsonParser(server: FastifyInstance): void {
  const parseJson = server.getDefaultJsonParser('error', 'error');
  server.removeContentTypeParser('application/json');
  server.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}

/** A NUL character, or half of a surrogate pair without its other half. */
// eslint-disable-next-line no-control-regex -- NUL is exactly what is looked for
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

interface Visit {
  value: unknown;
  key: string;
  parent: Visit | null;
}

function pathOf(visit: Visit): string {
  const keys: string[] = [];
  for (let at: Visit | null = visit; at?.parent; at = at.parent) keys.push(at.key);
  return keys.reverse().join('.');
}

/**
 * The path of the first text in the value that no database can keep as sent, or null. Walks
 * without recursion: a body may nest deeper than the call stack goes.
 */
function unstorableText(root: unknown): string | null {
  const pending: Visit[] = [{ value: root, key: '', parent: null }];
  for (let visit = pending.pop(); visit !== undefined; visit = pending.pop()) {
    const { value } = visit;
    if (typeof value === 'string') {
      if (UNSTORABLE.test(value)) return pathOf(visit);
    } else if (typeof value === 'object' && value !== null && !ArrayBuffer.isView(value)) {
      for (const [key, inner] of Object.entries(value)) {
        const child = { value: inner, key, parent: visit };
        if (UNSTORABLE.test(key)) return pathOf(child);
        pending.push(child);
      }
    }
  }
  return null;
}

/**
 * PostgreSQL text cannot hold NUL, and a lone surrogate cannot be written as UTF-8: such text
 * in a body, a path or a query is refused before it reaches a store.
 */
export function installTextCheck(server: FastifyInstance): void {
  server.addHook('preValidation', async (request) => {
    for (const [where, value] of [
      ['params', request.params],
      ['querystring', request.query],
      ['body', request.body],
    ] as const) {
      const field = unstorableText(value);
      if (field !== null) {
        throw new HttpError(
          400,
          'invalid_request',
          `${where}${field ? `.${field}` : ''} must be Unicode text without NUL characters`,
          field,
        );
      }
    }
  });
}

import type { FastifyError, FastifyInstance } from 'fastify';
import { STATUS_CODES } from 'node:http';

/** An expected failure whose message is safe to show to the caller. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers the answer carries, such as `Retry-After`. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

/**
 * A broken rule of the panel, raised where the rule lives (a repository, a service), with a message that
 * is safe to show. It knows nothing of HTTP: each route module says which status each kind answers.
 */
export class DomainError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any constructor of a domain error
export type DomainErrorClass = abstract new (...args: any[]) => DomainError;

/**
 * Answers the domain errors of one route module's handlers with the statuses given, by turning them into
 * HTTP errors for the one error handler; other errors pass on unchanged. Applies to the routes of the
 * plugin that calls it.
 */
export function mapDomainErrors(
  app: FastifyInstance,
  statuses: ReadonlyArray<readonly [DomainErrorClass, number]>,
): void {
  app.setErrorHandler((err: Error) => {
    const status = statuses.find(([kind]) => err instanceof kind)?.[1];
    throw status === undefined ? err : new HttpError(status, err.message);
  });
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message = 'Not found') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

export interface ErrorBody {
  statusCode: number;
  error: string;
  message: string;
}

export function errorBody(statusCode: number, message: string): ErrorBody {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

/**
 * The one error handler: every error body has the shape `{statusCode, error, message}`, and 5xx answers
 * never carry internals (they are logged instead). Routes whose failures the app reads as a particular
 * text send those answers themselves.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err.validation) {
      const where = err.validationContext ?? 'request';
      return reply.code(400).send(errorBody(400, `Invalid ${where}: ${err.message}`));
    }
    const status = err instanceof HttpError ? err.statusCode : (err.statusCode ?? 500);
    if (err instanceof HttpError) reply.headers(err.headers);
    if (err instanceof HttpError && status >= 500) {
      // An expected refusal (the server is busy): its message is ours and safe to show.
      request.log.warn({ statusCode: status }, err.message);
      return reply.code(status).send(errorBody(status, err.message));
    }
    if (status >= 500 || status < 400) {
      request.log.error({ err }, 'request failed');
      return reply.code(500).send(errorBody(500, 'Internal server error'));
    }
    return reply.code(status).send(errorBody(status, err.message));
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(errorBody(404, `Route ${request.method} ${request.url.split('?')[0]} not found`));
  });
}

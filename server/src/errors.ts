import type { FastifyError, FastifyInstance } from 'fastify';
import { STATUS_CODES } from 'node:http';

export interface HttpErrorOptions {
  /** Headers the answer carries, such as `Retry-After`. */
  headers?: Readonly<Record<string, string>>;
  /** Answer the message as plain text: the app shows some routes' failure bodies as they come. */
  text?: boolean;
  /** The body's `error` field in place of the status text (the app looks for some of them). */
  error?: string;
}

/** An expected failure whose message is safe to show to the caller. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly options: HttpErrorOptions = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message = 'Not found') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

/**
 * A broken rule of the panel, raised where the rule lives (a repository, a service), with a message that
 * is safe to show. It knows nothing of HTTP: each route module says which status each kind answers.
 */
export class DomainError extends Error {
  /** Set when trying again later may succeed (the server is busy). */
  readonly retryAfterSeconds?: number;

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
 * plugin that calls it. `text` answers them as plain text, for routes whose failure texts the app shows.
 */
export function mapDomainErrors(
  app: FastifyInstance,
  statuses: ReadonlyArray<readonly [DomainErrorClass, number]>,
  form: { text?: boolean } = {},
): void {
  app.setErrorHandler((err: Error) => {
    const status = statuses.find(([kind]) => err instanceof kind)?.[1];
    if (status === undefined) throw err;
    const retryAfter = (err as DomainError).retryAfterSeconds;
    throw new HttpError(status, err.message, {
      text: form.text,
      headers: retryAfter === undefined ? {} : { 'Retry-After': String(retryAfter) },
    });
  });
}

export interface ErrorBody {
  statusCode: number;
  error: string;
  message: string;
}

export function errorBody(statusCode: number, message: string): ErrorBody {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

/**
 * The one error handler: every error body has the shape `{statusCode, error, message}`, or is the plain
 * text of its message where the app shows a route's failure text as it comes. 5xx answers never carry
 * internals (they are logged instead); the only 5xx with a message of ours is the busy refusal.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err.validation) {
      const where = err.validationContext ?? 'request';
      return reply.code(400).send(errorBody(400, `Invalid ${where}: ${err.message}`));
    }
    if (err instanceof HttpError) {
      const { statusCode: status, options } = err;
      if (status >= 500) request.log.warn({ statusCode: status }, err.message);
      reply.code(status).headers(options.headers ?? {});
      if (options.text) return reply.type('text/plain; charset=utf-8').send(err.message);
      return reply.send({
        ...errorBody(status, err.message),
        ...(options.error && { error: options.error }),
      });
    }
    const status = err.statusCode ?? 500;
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

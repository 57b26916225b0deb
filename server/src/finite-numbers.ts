import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { badRequest } from './errors.js';

/** The path (as JSON pointer) of the first number in `value` that is not finite, or null. */
export function firstNonFinite(value: unknown): string | null {
  const stack: Array<[unknown, string]> = [[value, '']];
  while (stack.length > 0) {
    const [item, path] = stack.pop()!;
    if (typeof item === 'number') {
      if (!Number.isFinite(item)) return path || '/';
    } else if (item !== null && typeof item === 'object') {
      for (const [key, child] of Object.entries(item)) stack.push([child, `${path}/${key}`]);
    }
  }
  return null;
}

/**
 * Every number a client sends must be finite, whatever its form, on every route. JSON's 1e400 parses as
 * Infinity, which schema coercion would then turn into the text "Infinity" where a text is expected: the
 * body is checked as parsed, before validation. Coercion turns the texts "Infinity", "-Infinity" and
 * "1e400" into infinite numbers that pass range checks: what the handlers get is checked after validation.
 */
export default fp(
  async (app) => {
    app.addHook('preValidation', async (request: FastifyRequest) => {
      const path = firstNonFinite(request.body);
      if (path !== null) throw badRequest(`Invalid body: ${path} must be a finite number`);
    });
    app.addHook('preHandler', async (request: FastifyRequest) => {
      for (const [where, value] of [
        ['body', request.body],
        ['querystring', request.query],
        ['params', request.params],
      ] as const) {
        const path = firstNonFinite(value);
        if (path !== null) throw badRequest(`Invalid ${where}: ${path} must be a finite number`);
      }
    });
  },
  { name: 'finite-numbers' },
);

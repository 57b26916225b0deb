import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { errorBody } from './errors.js';
import type { Role } from './repositories/users.js';
import { findTokenOwner } from './repositories/tokens.js';

export interface AuthUser {
  id: number;
  username: string;
  role: Role;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account; set on every route under "/quorvel/api/" (those refuse requests without it). */
    user: AuthUser;
  }
}

export const API_PREFIX = '/quorvel/api/';

function unauthorized(reply: FastifyReply) {
  return reply.code(401).send(errorBody(401, 'A valid session token is required'));
}

export interface AuthOptions {
  now: () => number;
}

/**
 * Every route under "/quorvel/api/" needs a session token: the whole `Authorization` value is the token,
 * with no scheme word. The test uses the matched route pattern, not the raw URL, so "//api//…" spellings
 * that the router tolerates are guarded just the same.
 */
export default fp<AuthOptions>(
  async (app, opts) => {
    app.decorateRequest('user', null as unknown as AuthUser);
    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      const route = request.routeOptions.url;
      if (route === undefined || !route.startsWith(API_PREFIX)) return;
      const header = request.headers.authorization;
      const token = typeof header === 'string' ? header.trim() : '';
      if (token === '' || token.length > 512) return unauthorized(reply);
      const owner = await findTokenOwner(app.db, token, opts.now());
      if (!owner || owner.locked) return unauthorized(reply);
      request.user = { id: owner.id, username: owner.username, role: owner.role };
    });
  },
  { name: 'auth', dependencies: ['db'] },
);

/**
 * For authoring routes. Members get 404, never 403: to the app 403 means "your account is locked".
 */
export const requireAdmin: preHandlerAsyncHookHandler = async (request, reply) => {
  if (request.user?.role !== 'ROLE_ADMIN') {
    return reply
      .code(404)
      .send(errorBody(404, `Route ${request.method} ${request.url.split('?')[0]} not found`));
  }
};

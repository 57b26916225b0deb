import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { errorBody } from '../errors.js';
import { hashPassword, needsRehash, verifyPassword } from '../passwords.js';
import {
  addressKey,
  clearFailures,
  failureCount,
  recordFailure,
  userKey,
  type FailureCount,
} from '../repositories/login-failures.js';
import { issueToken } from '../repositories/tokens.js';
import { findUserByUsername, requirePasswordReset, setPasswordHash } from '../repositories/users.js';

export const ACCOUNT_BODY_LIMIT = 4 * 1024;

/** Failures allowed before each further try must wait; the wait doubles with every failure after that. */
export const FREE_FAILURES = 5;
export const MAX_DELAY_MS = 15 * 60 * 1000;
/** Consecutive failures after which the account can only be used again after a password reset. */
export const RESET_AFTER_FAILURES = 100;

export const RESET_REQUIRED_TEXT =
  'Too many failed sign-ins. Please reset your password with "Forgot Password" before signing in again.';

/** The earliest time of the next try after `count` consecutive failures. */
export function nextTryAt(count: FailureCount): number {
  if (count.failures < FREE_FAILURES) return 0;
  const delay = Math.min(2 ** (count.failures - FREE_FAILURES) * 1000, MAX_DELAY_MS);
  return count.lastFailedAt + delay;
}

const SignInBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 254 }),
  password: Type.String({ minLength: 1, maxLength: 1024 }),
});

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings, db } = app;
  // Unknown names are checked against this hash, so they cost as much time as known ones.
  const dummyHash = await hashPassword('no such account', settings.passwordHashCost);

  app.post(
    '/auth',
    { bodyLimit: ACCOUNT_BODY_LIMIT, schema: { body: SignInBody } },
    async (request, reply) => {
      const now = settings.now();
      const username = request.body.username.trim();
      const keys = [userKey(username), addressKey(request.ip)];
      const counts = keys.map((key) => failureCount(db, key));
      const user = findUserByUsername(db, username);

      if (user?.reset_required || counts[0].failures >= RESET_AFTER_FAILURES) {
        return reply.code(401).type('text/plain; charset=utf-8').send(RESET_REQUIRED_TEXT);
      }
      const waitUntil = Math.max(...counts.map(nextTryAt));
      if (now < waitUntil) {
        const seconds = Math.ceil((waitUntil - now) / 1000);
        return reply
          .code(429)
          .header('Retry-After', String(seconds))
          .send(errorBody(429, `Too many failed sign-ins. Please try again in ${seconds} seconds.`));
      }

      const passwordOk = await verifyPassword(request.body.password, user?.password_hash ?? dummyHash);
      if (!user || !passwordOk) {
        const userFailures = recordFailure(db, keys[0], now);
        recordFailure(db, keys[1], now);
        if (user && userFailures >= RESET_AFTER_FAILURES) requirePasswordReset(db, user.id);
        return reply.code(401).send({
          ...errorBody(401, 'Incorrect user name or password'),
          exception: 'BadCredentialsException',
        });
      }

      clearFailures(db, ...keys);
      if (user.locked) {
        return reply
          .code(403)
          .send(errorBody(403, 'This account is locked. Please contact your administrator.'));
      }
      if (needsRehash(user.password_hash, settings.passwordHashCost)) {
        setPasswordHash(db, user.id, await hashPassword(request.body.password, settings.passwordHashCost));
      }
      const token = issueToken(db, user.id, settings.tokenLifetimeMs, now);
      return { token, role: [user.role] };
    },
  );
};

export default authRoutes;

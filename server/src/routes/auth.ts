import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { canonicalName } from '../account-names.js';
import { errorBody, HttpError, mapDomainErrors } from '../errors.js';
import { HashingBusy, hashParams, hashPassword } from '../passwords.js';
import {
  addressKey,
  clearFailures,
  releaseTry,
  reserveSignIn,
  userKey,
} from '../repositories/login-failures.js';
import { issueToken } from '../repositories/tokens.js';
import { findUserByUsername, requirePasswordReset, setPasswordHash } from '../repositories/users.js';

export const ACCOUNT_BODY_LIMIT = 4 * 1024;

/** Failures of one account allowed before each further try must wait; the wait doubles with each. */
export const FREE_FAILURES = 5;
/** Consecutive failures after which the account can only be used again after a password reset. */
export const RESET_AFTER_FAILURES = 100;

export const RESET_REQUIRED_TEXT =
  'Too many failed sign-ins. Please reset your password with "Forgot Password" before signing in again.';

const MINUTE_MS = 60 * 1000;

const SignInBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 254 }),
  password: Type.String({ minLength: 1, maxLength: 1024 }),
});

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings, db, passwords } = app;
  mapDomainErrors(app, [[HashingBusy, 503]]);
  // Unknown names are checked against this hash, so they cost as much time as known ones.
  const dummyHash = await hashPassword('no such account', hashParams(settings));

  app.post(
    '/auth',
    {
      bodyLimit: ACCOUNT_BODY_LIMIT,
      schema: { body: SignInBody },
      config: {
        rateLimit: {
          max: settings.rateLimits.signInsPerMinute,
          timeWindow: MINUTE_MS,
          errorResponseBuilder: (_request, context) =>
            new HttpError(429, `Too many sign-ins from your address. Please try again in ${context.after}.`),
        },
      },
    },
    async (request, reply) => {
      const now = settings.now();
      const username = canonicalName(request.body.username);
      const keys = { user: userKey(username), address: addressKey(request.ip) };
      const user = findUserByUsername(db, username);
      const resetRequired = () => reply.code(401).type('text/plain; charset=utf-8').send(RESET_REQUIRED_TEXT);

      if (user?.reset_required) return resetRequired();
      const reservation = reserveSignIn(
        db,
        { key: keys.user, freeFailures: FREE_FAILURES },
        { key: keys.address, freeFailures: settings.addressFreeFailures },
        RESET_AFTER_FAILURES,
        now,
      );
      if (reservation.kind === 'reset-required') return resetRequired();
      if (reservation.kind === 'wait') {
        const seconds = Math.ceil((reservation.until - now) / 1000);
        return reply
          .code(429)
          .header('Retry-After', String(seconds))
          .send(errorBody(429, `Too many failed sign-ins. Please try again in ${seconds} seconds.`));
      }

      let passwordOk: boolean;
      try {
        passwordOk = await passwords.verify(request.body.password, user?.password_hash ?? dummyHash);
      } catch (err) {
        // The password was never checked: the try does not count.
        releaseTry(db, keys.user, keys.address);
        throw err;
      }
      if (!user || !passwordOk) {
        if (user && reservation.userFailures >= RESET_AFTER_FAILURES) requirePasswordReset(db, user.id);
        return reply.code(401).send({
          ...errorBody(401, 'Incorrect user name or password'),
          exception: 'BadCredentialsException',
        });
      }

      // Only the account that signed in is cleared: the address keeps what others' names failed there.
      clearFailures(db, keys.user);
      releaseTry(db, keys.address);
      if (user.locked) {
        return reply
          .code(403)
          .send(errorBody(403, 'This account is locked. Please contact your administrator.'));
      }
      if (passwords.needsRehash(user.password_hash)) {
        try {
          setPasswordHash(db, user.id, await passwords.hash(request.body.password));
        } catch (err) {
          // A busy server leaves the old hash for the next sign-in to replace.
          if (!(err instanceof HashingBusy)) throw err;
        }
      }
      const token = issueToken(db, user.id, settings.tokenLifetimeMs, now);
      return { token, role: [user.role] };
    },
  );
};

export default authRoutes;

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SignInBody } from '@olvarith/wire/account-schemas';
import { canonicalName } from '../account-names.js';
import { clientAddressKey } from '../client-address.js';
import { errorBody, mapDomainErrors } from '../errors.js';
import { HashingBusy, hashParams, hashPassword } from '../passwords.js';
import {
  admitSignIn,
  finishSignIn,
  userKey,
  type CheckOutcome,
  type ThrottleRules,
} from '../repositories/login-failures.js';
import { issueToken } from '../repositories/tokens.js';
import { findUserByUsername, requirePasswordReset, setPasswordHash } from '../repositories/users.js';

export const ACCOUNT_BODY_LIMIT = 4 * 1024;

/** Failures of one account allowed before each further try must wait; the wait doubles with each. */
export const FREE_FAILURES = 5;
/** Consecutive failures after which the account can only be used again after a password reset. */
export const RESET_AFTER_FAILURES = 100;
/**
 * Checks of one account at once while it is within its free failures: a member's devices signing in
 * together all get in, and a burst of guesses gets no more than this many before the back-off.
 */
export const CHECKS_AT_ONCE_PER_ACCOUNT = 10;

export const RESET_REQUIRED_TEXT =
  'Too many failed sign-ins. Please reset your password with "Forgot Password" before signing in again.';

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings, db, passwords } = app;
  mapDomainErrors(app, [[HashingBusy, 503]]);
  // Unknown names are checked against this hash, so they cost as much time as known ones.
  const dummyHash = await hashPassword('no such account', hashParams(settings));
  const rules: ThrottleRules = {
    freeFailures: FREE_FAILURES,
    resetAfterFailures: RESET_AFTER_FAILURES,
    checksAtOnce: CHECKS_AT_ONCE_PER_ACCOUNT,
    addressThreshold: settings.signInAddressThreshold,
    addressDecayMs: settings.signInAddressDecayMs,
  };

  app.post(
    '/auth',
    { bodyLimit: ACCOUNT_BODY_LIMIT, schema: { body: SignInBody } },
    async (request, reply) => {
      const now = settings.now();
      const username = canonicalName(request.body.username);
      const keys = { account: userKey(username), address: clientAddressKey(request.ip) };
      const user = await findUserByUsername(db, username);
      const resetRequired = () => reply.code(401).type('text/plain; charset=utf-8').send(RESET_REQUIRED_TEXT);

      if (user?.reset_required) return resetRequired();
      const admission = await admitSignIn(db, keys, rules, now);
      if (admission.kind === 'reset-required') return resetRequired();
      if (admission.kind === 'wait') {
        const seconds = Math.max(1, Math.ceil((admission.until - now) / 1000));
        const from = admission.cause === 'address' ? ' from your address' : '';
        return reply
          .code(429)
          .header('Retry-After', String(seconds))
          .send(errorBody(429, `Too many failed sign-ins${from}. Please try again in ${seconds} seconds.`));
      }

      // The try counts only once its check has ended; a check that never ran (a busy server) counts nothing.
      let outcome: CheckOutcome = 'not-checked';
      let failures: number;
      try {
        const passwordOk = await passwords.verify(request.body.password, user?.password_hash ?? dummyHash);
        outcome = user && passwordOk ? 'right' : 'wrong';
      } finally {
        failures = await finishSignIn(db, admission.checkId, outcome, keys, rules, settings.now());
      }
      if (!user || outcome !== 'right') {
        if (user && failures >= RESET_AFTER_FAILURES) await requirePasswordReset(db, user.id);
        return reply.code(401).send({
          ...errorBody(401, 'Incorrect user name or password'),
          exception: 'BadCredentialsException',
        });
      }

      if (user.locked) {
        return reply
          .code(403)
          .send(errorBody(403, 'This account is locked. Please contact your administrator.'));
      }
      if (passwords.needsRehash(user.password_hash)) {
        try {
          await setPasswordHash(db, user.id, await passwords.hash(request.body.password));
        } catch (err) {
          // A busy server leaves the old hash for the next sign-in to replace.
          if (!(err instanceof HashingBusy)) throw err;
        }
      }
      const token = await issueToken(db, user.id, settings.tokenLifetimeMs, now);
      return { token, role: [user.role] };
    },
  );
};

export default authRoutes;

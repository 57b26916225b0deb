import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { RecoveryBody, ResetBody } from '@olvarith/wire/account-schemas';
import { transaction } from '../db.js';
import { HttpError, mapDomainErrors } from '../errors.js';
import { HashingBusy } from '../passwords.js';
import { clearFailures, userKey } from '../repositories/login-failures.js';
import { consumeOtp, discardOtp, issueOtp, OTP_LIFETIME_MS, restoreOtp } from '../repositories/otp.js';
import { revokeTokensOfUser } from '../repositories/tokens.js';
import { findUserByUsername, setPasswordHash, type UserRow } from '../repositories/users.js';
import { ACCOUNT_BODY_LIMIT } from './auth.js';
import { EMAIL_PATTERN } from './register.js';

/** The app looks for "sendOTP failed" in the failure text and then shows its `message` field. */
function otpFailure(reply: FastifyReply, status: number, message: string) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ statusCode: status, error: 'sendOTP failed', message }));
}

function refuse(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

/** Where a code goes: the account's e-mail address, else the user name when it is an address. */
export function deliveryAddress(user: Pick<UserRow, 'email' | 'username'>): string | null {
  if (user.email && EMAIL_PATTERN.test(user.email)) return user.email;
  return EMAIL_PATTERN.test(user.username) ? user.username : null;
}

const INVALID_CODE_TEXT =
  'The code is wrong or has expired. Please ask for a new one with "Forgot Password".';

const HOUR_MS = 60 * 60 * 1000;
const TOO_MANY_CODES = 'Too many codes were asked for. Please wait an hour and try again.';

const passwordRecoveryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings, db, passwords } = app;
  // Only the new-password call hashes; its failures are shown as they come.
  mapDomainErrors(app, [[HashingBusy, 503]], { text: true });

  app.post(
    '/forgetpassword',
    {
      bodyLimit: ACCOUNT_BODY_LIMIT,
      attachValidation: true,
      schema: { body: RecoveryBody },
      config: {
        rateLimit: {
          max: settings.rateLimits.codeRequestsPerHour,
          timeWindow: HOUR_MS,
          errorResponseBuilder: (_request, context) =>
            new HttpError(
              429,
              `Too many codes were asked for from your address. Please try again in ${context.after}.`,
              { error: 'sendOTP failed' },
            ),
        },
      },
    },
    async (request, reply) => {
      if (request.validationError) return otpFailure(reply, 400, 'Please enter your user name.');
      const user = await findUserByUsername(db, request.body.username);
      if (!user) return otpFailure(reply, 404, 'There is no account with this user name.');
      const to = deliveryAddress(user);
      if (!to)
        return otpFailure(
          reply,
          400,
          'No e-mail address is known for this account. Please contact your administrator.',
        );

      // The caps per account and per delivery address are counted where the code is stored, under locks.
      const issued = await issueOtp(db, user.id, to, settings.now());
      if (!issued) return otpFailure(reply, 429, TOO_MANY_CODES);
      const { id, code } = issued;
      const minutes = OTP_LIFETIME_MS / 60000;
      try {
        await app.mailer.send({
          to,
          subject: 'Your Olvarith password reset code',
          text: [
            `Hello ${user.username},`,
            '',
            'Someone asked to reset the password of your Olvarith panel account.',
            `Enter this code in the app to choose a new password. It works once, for ${minutes} minutes.`,
            '',
            `User: ${user.username}`,
            `Code: ${code}`,
            '',
            'If you did not ask for this, you can ignore this message; your password stays as it is.',
          ].join('\n'),
        });
      } catch (err) {
        await discardOtp(db, id);
        request.log.error({ err }, 'password reset code could not be delivered');
        return otpFailure(reply, 502, 'The code could not be sent. Please try again later.');
      }
      return reply
        .type('text/plain; charset=utf-8')
        .send('The code was sent successfully. Please check your e-mail.');
    },
  );

  app.post(
    '/newpassword',
    { bodyLimit: ACCOUNT_BODY_LIMIT, attachValidation: true, schema: { body: ResetBody } },
    async (request, reply) => {
      if (request.validationError) return refuse(reply, 400, 'Please enter the code and the new password.');
      const { otpCode, password } = request.body;
      // Checked before the code so that a refused password does not use the code up.
      if ([...password].length < settings.minPasswordLength) {
        return refuse(
          reply,
          400,
          `The password must be at least ${settings.minPasswordLength} characters long.`,
        );
      }
      const user = await findUserByUsername(db, request.body.username);
      const codeId = user ? await consumeOtp(db, user.id, otpCode, settings.now()) : null;
      if (!user || codeId === null) return refuse(reply, 400, INVALID_CODE_TEXT);
      let passwordHash: string;
      try {
        passwordHash = await passwords.hash(password);
      } catch (err) {
        // Nothing changed: the code stays usable for the member's next try.
        await restoreOtp(db, codeId);
        throw err;
      }
      await transaction(db, async (trx) => {
        await setPasswordHash(trx, user.id, passwordHash);
        await clearFailures(trx, userKey(user.username));
        // Whoever knew the old password may hold a session; a reset ends them all.
        await revokeTokensOfUser(trx, user.id);
      });
      return reply
        .type('text/plain; charset=utf-8')
        .send('Your password was changed successfully. Please sign in.');
    },
  );
};

export default passwordRecoveryRoutes;

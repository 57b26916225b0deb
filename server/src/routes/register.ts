/*
 * Creates an account from a posted body and answers in plain text. The handler checks in order:
 * the schema result, required fields, name, password and e-mail rules, then a lookup for the name.
 * Only after these does it hash the password and write the user and the default group membership
 * in one transaction. A `HashingBusy` error becomes a 503.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { RegistrationBody } from '@olvarith/wire/account-schemas';
import { accountNameProblem, canonicalName } from '../account-names.js';
import { transaction } from '../db.js';
import { HttpError, mapDomainErrors } from '../errors.js';
import { HashingBusy } from '../passwords.js';
import {
  addUserToGroup,
  createUser,
  findUserByUsername,
  groupIdByName,
  isUniqueViolation,
  type UserProfile,
} from '../repositories/users.js';
import { DEFAULT_GROUP } from '../seed/accounts.js';
import { ACCOUNT_BODY_LIMIT } from './auth.js';

/**
 * Maps optional body fields to profile columns. The handler walks these pairs, so a field left out
 * here is never copied into the profile. The `satisfies` clause turns a misspelt key or column
 * into a type error.
 */
const OPTIONAL_FIELDS = {
  name: 'name',
  surname: 'surname',
  tell: 'tell',
  email: 'email',
  race: 'race',
  age: 'age',
  gender: 'gender',
  personalIncomeBand: 'personal_income_band',
  workStatus: 'work_status',
  lifeStage: 'life_stage',
  cellularNetwork: 'cellular_network',
  province: 'province',
} as const satisfies Partial<Record<keyof RegistrationBody, keyof UserProfile>>;

const TAKEN = 'This user name is already taken.';
const HOUR_MS = 60 * 60 * 1000;

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function refuse(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

/**
 * Whitespace alone counts as blank too. A false result narrows the value to a string, which lets
 * callers trim it without another check.
 */
function blank(value: string | null | undefined): value is null | undefined {
  return value === null || value === undefined || value.trim() === '';
}

// The app shows a refusal's text as it comes, so every refusal here is one short plain sentence.
const registerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings, db, passwords } = app;
  mapDomainErrors(app, [[HashingBusy, 503]], { text: true });

  app.post(
    '/register',
    {
      bodyLimit: ACCOUNT_BODY_LIMIT,
      schema: { body: RegistrationBody },
      attachValidation: true,
      config: {
        rateLimit: {
          max: settings.rateLimits.registrationsPerHour,
          timeWindow: HOUR_MS,
          errorResponseBuilder: (_request, context) =>
            new HttpError(
              429,
              `Too many accounts were created from your address. Please try again in ${context.after}.`,
              { text: true },
            ),
        },
      },
    },
    async (request, reply) => {
      // `attachValidation` hands schema failures to this handler instead of rejecting the request,
      // so this test must come before the body is used. A path of `/email` is reported as `email`;
      // an empty path falls back to `registration`.
      if (request.validationError) {
        const field =
          request.validationError.validation?.[0]?.instancePath.replace(/^\//, '') || 'registration';
        return refuse(reply, 400, `The field ${field} is not valid.`);
      }
      const body = request.body ?? {};
      const username = body.username?.trim() ?? '';
      const missing = [
        username === '' && 'UserName',
        blank(body.respondentNumber) && 'Respondent number',
        (body.password ?? '') === '' && 'Password',
      ].filter(Boolean);
      if (missing.length > 0) return refuse(reply, 400, `Please fill in: ${missing.join(', ')}.`);
      const nameProblem = accountNameProblem(username);
      if (nameProblem) return refuse(reply, 400, nameProblem);
      const password = body.password!;
      // Spreading counts code points, so an emoji held as two UTF-16 units counts as one
      // character. The password is not trimmed, so spaces count too.
      if ([...password].length < settings.minPasswordLength) {
        return refuse(
          reply,
          400,
          `The password must be at least ${settings.minPasswordLength} characters long.`,
        );
      }
      if (!blank(body.email) && !EMAIL_PATTERN.test(body.email.trim())) {
        return refuse(reply, 400, 'The e-mail address is not valid.');
      }
      // Checked before the costly hash as well as by the database, which decides between two at once.
      if (canonicalName(username) === settings.adminAccount || (await findUserByUsername(db, username))) {
        return refuse(reply, 409, TAKEN);
      }

      const profile: UserProfile = { respondent_number: body.respondentNumber!.trim() };
      for (const [field, column] of Object.entries(OPTIONAL_FIELDS)) {
        const value = body[field as keyof typeof OPTIONAL_FIELDS];
        profile[column] = blank(value) ? null : value.trim();
      }
      // Hashed before the transaction opens, so the slow work does not hold it open.
      const passwordHash = await passwords.hash(password);
      try {
        await transaction(db, async (trx) => {
          const id = await createUser(trx, {
            username,
            passwordHash,
            role: 'ROLE_USER',
            profile,
            createdAt: settings.now(),
          });
          // A missing default group does not stop the registration; the account is then created
          // without a membership.
          const group = await groupIdByName(trx, DEFAULT_GROUP);
          if (group !== undefined) await addUserToGroup(trx, id, group);
        });
      } catch (err) {
        if (isUniqueViolation(err)) return refuse(reply, 409, TAKEN);
        throw err;
      }
      return reply.code(201).type('text/plain; charset=utf-8').send('Account created successfully.');
    },
  );
};

export default registerRoutes;

import Type, { type Static } from 'typebox';
import { ACCOUNT_LIMITS as LIMITS } from './account-limits.js';
import { Nullable } from './schema-types.js';

/** Sign-in ("/auth"). */
export const SignInBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: LIMITS.username }),
  password: Type.String({ minLength: 1, maxLength: LIMITS.password }),
});
export type SignInBody = Static<typeof SignInBody>;

/** An accepted sign-in: the session token and the account's roles ("ROLE_ADMIN" for administrators). */
export const SignInAnswer = Type.Object({ token: Type.String(), role: Type.Array(Type.String()) });
export type SignInAnswer = Static<typeof SignInAnswer>;

const profileText = () => Type.Optional(Nullable(Type.String({ maxLength: LIMITS.profileText })));

/**
 * A new member's registration ("/register"). Every field may be null or missing here: the server checks
 * the three the panel needs itself, so that each refusal gets its own short text.
 */
export const RegistrationBody = Type.Object({
  username: Type.Optional(Nullable(Type.String({ maxLength: LIMITS.username }))),
  respondentNumber: Type.Optional(Nullable(Type.String({ maxLength: LIMITS.respondentNumber }))),
  password: Type.Optional(Nullable(Type.String({ maxLength: LIMITS.password }))),
  name: profileText(),
  surname: profileText(),
  tell: profileText(),
  email: profileText(),
  race: profileText(),
  age: profileText(),
  gender: profileText(),
  personalIncomeBand: profileText(),
  workStatus: profileText(),
  lifeStage: profileText(),
  cellularNetwork: profileText(),
  province: profileText(),
});
export type RegistrationBody = Static<typeof RegistrationBody>;

/** Asking for a one-time password-reset code ("/forgetpassword"). */
export const RecoveryBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: LIMITS.username }),
});
export type RecoveryBody = Static<typeof RecoveryBody>;

/** Setting a new password with the code ("/newpassword"). */
export const ResetBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: LIMITS.username }),
  otpCode: Type.String({ minLength: 1, maxLength: LIMITS.otpCode }),
  password: Type.String({ minLength: 1, maxLength: LIMITS.password }),
});
export type ResetBody = Static<typeof ResetBody>;

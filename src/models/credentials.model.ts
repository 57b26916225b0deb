import type { RecoveryBody, RegistrationBody, ResetBody } from '@olvarith/wire/account-schemas';

/** The credentials of a sign-in: the user name as typed, the password, the server's role. */
export interface Credentials {
  email: string;
  password: string;
  /** "ROLE_ADMIN" for administrators; empty until the server has given one. */
  role: string;
}

/** "credentials" in the record store. The password lives in the credential store. */
export interface StoredCredentials {
  email: string;
  role: string;
  /** Only in records written by earlier versions; moved out on first read. */
  password?: string;
}

/** The sign-in answer; the app relies on `token` and the first element of `role`. */
export interface SignInAnswer {
  token?: string | null;
  role?: string[];
}

/** "lastCredentials" in the plain store: the last accepted member sign-in. */
export interface LastCredentials {
  email: string;
  role: string;
  passwordSalt: string;
  passwordHash: string;
  iterations: number;
}

/** A "lastCredentials" record as earlier versions wrote it, password in clear. */
export interface LegacyLastCredentials {
  email: string;
  role: string;
  password: string;
}

/** Asking for a password-reset code. */
export type RecoveryRequest = RecoveryBody;

/** Setting a new password with the code. */
export type ResetRequest = ResetBody;

/** A new member's registration, as the registration form sends it. */
export type RegistrationRequest = RegistrationBody;

export const ROLE_ADMIN = 'ROLE_ADMIN';

export function emptyCredentials(): Credentials {
  return { email: '', password: '', role: '' };
}

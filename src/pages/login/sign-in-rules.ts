import type { TripStore } from '@olvarith/wire/shop-event';
import { verifyPassword } from '@app/platform/password-hash';
import {
  type Credentials,
  type LastCredentials,
  type LegacyLastCredentials,
  ROLE_ADMIN,
} from '@app/models/credentials.model';
import type { ServerFailure } from '@app/providers/server-failure';

/** What a failed sign-in call leads to, the first case that applies winning. */
export type SignInFailureCase =
  | { kind: 'serverText'; text: string }
  | { kind: 'locked' }
  | { kind: 'offline' }
  | { kind: 'badCredentials' }
  | { kind: 'technical' };

export function signInFailureCase(failure: ServerFailure): SignInFailureCase {
  if (failure.status === 401 && typeof failure.body === 'string') {
    return { kind: 'serverText', text: failure.body };
  }
  if (failure.status === 403) {
    return { kind: 'locked' };
  }
  if (failure.status === 0) {
    return { kind: 'offline' };
  }
  const body = failure.body;
  if (
    body !== null &&
    typeof body === 'object' &&
    typeof body['exception'] === 'string' &&
    body['exception'].includes('BadCredentialsException')
  ) {
    return { kind: 'badCredentials' };
  }
  return { kind: 'technical' };
}

/** After a failed question fetch at sign-in: the hub, unless the server explained itself in text. */
export function questionFetchFailureText(failure: ServerFailure): string | null {
  return typeof failure.body === 'string' && failure.body !== '' ? failure.body : null;
}

/** Administrators go to the batch list, and are never remembered for an offline sign-in. */
export function routesToBatchList(form: Credentials): boolean {
  return form.email !== '' && form.role === ROLE_ADMIN;
}

/**
 * The trip store with an empty list added for the member, or null when nothing needs
 * writing because the member has an entry already.
 */
export function eventsListWithMember(store: TripStore | null, email: string): TripStore | null {
  const map = store ?? {};
  return Object.hasOwn(map, email) ? null : { ...map, [email]: [] };
}

export type LastSignIn = LastCredentials | LegacyLastCredentials;

/**
 * The form matches the last accepted member sign-in: same e-mail exactly, not an
 * administrator's role, and the password hashing to the stored hash (or, in a record an
 * earlier version wrote, equal to the stored password).
 */
export async function isLoginWithSameCredentials(
  form: Credentials,
  last: LastSignIn | null,
): Promise<boolean> {
  if (!last || last.email !== form.email || form.role === ROLE_ADMIN) {
    return false;
  }
  if ('passwordHash' in last) {
    return verifyPassword(form.password, last).catch(() => false);
  }
  return last.password === form.password;
}

/** The remembered e-mail was typed. */
export function loginUsingSameStoredUserName(remembered: Credentials, form: Credentials): boolean {
  return remembered.email !== '' && form.email !== '' && remembered.email === form.email;
}

/**
 * The typed password is not the remembered one. Where the device keeps no remembered
 * password at rest (the browser, after a reload), the last accepted member's hash
 * stands in for it.
 */
export async function loginOfflineWithIncorrectPassword(
  remembered: Credentials,
  form: Credentials,
  last: LastSignIn | null,
): Promise<boolean> {
  const typed = form.password;
  if (remembered.password !== '') {
    return typed !== '' && remembered.password !== typed;
  }
  if (typed === '' || !last || last.email !== form.email || !('passwordHash' in last)) {
    return false;
  }
  return !(await verifyPassword(typed, last).catch(() => false));
}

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

export type EventsByMember = Record<string, unknown[]>;

/**
 * The "eventsList" map with an empty list added for the member, or null when nothing
 * needs writing: the member has an entry already, or the stored text is not a map (it
 * is left alone rather than overwritten, so no trips are lost).
 */
export function eventsListWithMember(stored: string | null, email: string): EventsByMember | null {
  let map: EventsByMember = {};
  if (stored) {
    try {
      map = JSON.parse(stored) as EventsByMember;
    } catch {
      return null;
    }
    if (map === null || typeof map !== 'object' || Array.isArray(map)) {
      return null;
    }
  }
  if (Object.prototype.hasOwnProperty.call(map, email)) {
    return null;
  }
  return { ...map, [email]: [] };
}

import { HttpErrorResponse } from '@angular/common/http';
import { type MonoTypeOperatorFunction, type OperatorFunction, catchError, of, throwError } from 'rxjs';

/**
 * A failed server call as the screens branch on it: the HTTP status (0 when no
 * connection could be made), the status text, and the body as a text, a JSON object
 * or nothing.
 */
export interface ServerFailure {
  status: number;
  statusText: string;
  body: string | Record<string, unknown> | null;
}

export function toServerFailure(error: unknown): ServerFailure {
  if (error instanceof HttpErrorResponse) {
    const raw: unknown = error.error;
    let body: ServerFailure['body'] = null;
    if (typeof raw === 'string') {
      body = raw === '' ? null : raw;
    } else if (raw !== null && typeof raw === 'object' && !(raw instanceof ProgressEvent)) {
      body = raw as Record<string, unknown>;
    }
    return { status: error.status, statusText: error.statusText ?? '', body };
  }
  if (isServerFailure(error)) {
    return error;
  }
  return { status: -1, statusText: String(error), body: null };
}

export function isServerFailure(value: unknown): value is ServerFailure {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as ServerFailure).status === 'number' &&
    'body' in value &&
    'statusText' in value
  );
}

/** The body when it is a text, else null. */
export function failureText(failure: ServerFailure): string | null {
  return typeof failure.body === 'string' ? failure.body : null;
}

/**
 * The one way a server call's error reaches its caller: every error of the stream
 * becomes a `ServerFailure`. Services put it on each call they make:
 *
 *     this.http.get<Points>(apiUrl(APIS.points)).pipe(serverFailures())
 */
export function serverFailures<T>(): MonoTypeOperatorFunction<T> {
  return catchError((error: unknown) => throwError(() => toServerFailure(error)));
}

/**
 * For calls where a missing connection is not a failure for the caller (the shop-event
 * calls): on status 0 the stream answers what `onNoConnection` gives, as a success (it
 * may also keep the request for later); every other error is a `ServerFailure`.
 */
export function answerWhenOffline<T, A>(
  onNoConnection: (failure: ServerFailure) => A,
): OperatorFunction<T, T | A> {
  return catchError((error: unknown) => {
    const failure = toServerFailure(error);
    return failure.status === 0 ? of(onNoConnection(failure)) : throwError(() => failure);
  });
}

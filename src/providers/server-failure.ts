import { HttpErrorResponse } from '@angular/common/http';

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

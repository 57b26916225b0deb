import type { ServerFailure } from './server-failure';

/**
 * The failure's message: the "message" member of its body, also when the body came as
 * the text of a JSON object (calls whose answers are read as text get their error
 * bodies as text too), else the body's text, else an empty text.
 */
export function failureMessage(failure: ServerFailure): string {
  let body: unknown = failure.body;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return failure.body as string;
    }
  }
  if (
    typeof body === 'object' &&
    body !== null &&
    typeof (body as { message?: unknown }).message === 'string'
  ) {
    return (body as { message: string }).message;
  }
  return typeof failure.body === 'string' ? failure.body : '';
}

const TECHNICAL_ERROR = 'Technical error happened. Please try again later.';

/**
 * The popup text for a failed write. A refusal (a 4xx answer) shows the server's own
 * message, since trying again later would meet the same refusal; a lost connection, a
 * server fault or a refusal without a message is a technical error worth trying again.
 */
export function refusalOrTechnicalError(failure: ServerFailure): string {
  const message = failureMessage(failure);
  const refused = failure.status >= 400 && failure.status < 500;
  return refused && message.trim() !== '' ? message : TECHNICAL_ERROR;
}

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

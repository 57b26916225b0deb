import { toServerFailure } from '@app/providers/server-failure';

/** Shown when the batch could not be fetched and the server said nothing readable. */
export const CONNECT_FOR_SURVEY = 'Connect to get latest survey';

/**
 * The text of the hub's "Fail" popup when the member's batch cannot be fetched: the
 * server's own text when it answered one, else the plea to connect (no connection, a
 * JSON error object, or an empty body). A failure that is itself a text is shown as it is.
 */
export function surveyFailureText(failure: unknown): string {
  if (typeof failure === 'string') {
    return failure === '' ? CONNECT_FOR_SURVEY : failure;
  }
  const { body } = toServerFailure(failure);
  return typeof body === 'string' && body !== '' ? body : CONNECT_FOR_SURVEY;
}

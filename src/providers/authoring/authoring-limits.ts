import { QUESTION_LIMITS } from '@olvarith/wire/question-limits';

export { QUESTION_LIMITS };

/** A refusal of the authoring screens, shown as a popup before anything is sent. */
export interface LimitFailure {
  title: string;
  text: string;
}

const count = new Intl.NumberFormat('en');

/** `what` (the field as the administrator knows it) is longer than the server takes; null when it fits. */
export function tooLong(what: string, text: string | null | undefined, max: number): LimitFailure | null {
  const length = text?.length ?? 0;
  return length > max
    ? {
        title: 'Too long',
        text: `${what} has ${count.format(length)} characters; at most ${count.format(max)} are allowed.`,
      }
    : null;
}

/** More of something than the server takes; null when it fits. */
export function tooMany(what: string, length: number, max: number): LimitFailure | null {
  return length > max
    ? {
        title: 'Too many',
        text: `At most ${count.format(max)} ${what} are allowed (there are ${count.format(length)}).`,
      }
    : null;
}

/** The first failure of a list of checks, or null. */
export function firstFailure(...checks: (LimitFailure | null)[]): LimitFailure | null {
  return checks.find((check) => check !== null) ?? null;
}

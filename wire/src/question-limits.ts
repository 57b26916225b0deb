import { sliderRange } from './answerable-question.js';

/**
 * What the panel server accepts in a question batch, declared once: the server's schemas
 * refuse anything beyond these, and the authoring screens check the same limits before
 * anything is sent, so an administrator is told what to change instead of hearing that a
 * refusal was a technical error.
 */
export const QUESTION_LIMITS = {
  /** Characters of a batch's name. */
  batchName: 200,
  /** Characters of a batch's start and end descriptions, each. */
  description: 10_000,
  /** Characters of the message a locked-out member is shown. */
  lockMessage: 2_000,
  /** A batch's reward points: a whole number from 0 to this. */
  rewardPoints: 1_000_000,
  /** Questions at the top of a batch. */
  questionsPerBatch: 500,
  /** User groups a batch is sent to. */
  groupsPerBatch: 200,
  /** Characters of a question's text. */
  questionText: 4_000,
  /** Characters of a possible answer's text (a picture reference included). */
  answerText: 4_000,
  /** Possible answers of one question. */
  answersPerQuestion: 200,
  /** Follow-up questions of one possible answer, and sub-questions of one question. */
  followUpsPerAnswer: 100,
  /** Batches moved in one reordering. */
  movesPerOrder: 1_000,
  /** Items of one question's answer (the options of a multiple-choice question, say). */
  itemsPerAnswer: 500,
  /** Questions answered in one submission, follow-ups included. */
  answersPerSubmission: 2_000,
} as const;

/** Why a slider's range cannot be used: a bound that is not a number, or a minimum above the maximum. */
export type SliderRangeProblem = 'missing' | 'reversed';

/**
 * A slider needs two bounds that are numbers (finite, written as decimal text) with the
 * minimum not above the maximum; null when the range is fine.
 */
export function sliderRangeProblem(
  min: string | null | undefined,
  max: string | null | undefined,
): SliderRangeProblem | null {
  const range = sliderRange(min, max);
  if (range === null) {
    return 'missing';
  }
  return range.min > range.max ? 'reversed' : null;
}

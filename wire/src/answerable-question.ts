import { QuestionType } from './question-type.js';

/**
 * Which questions the survey screen can show, a rule the server's answer checks share: a question
 * whose kind needs entries it lacks is shown as its text with a short notice and never holds the
 * member back, so no answer can be asked of it.
 */

/** As much of a question as the rule reads. */
export interface QuestionShape {
  questionType: string;
  possibleAnswer?: ReadonlyArray<{ text?: string | null }> | null;
}

/** The minimum and maximum of a slider, or null when its two entries are not numbers. */
export function sliderBounds(question: QuestionShape): { min: number; max: number } | null {
  const entries = question.possibleAnswer ?? [];
  return sliderRange(entries[0]?.text, entries[1]?.text);
}

/**
 * A slider's bounds from their texts (finite numbers written as decimal text), or null when
 * either is not a number. Whether the minimum is above the maximum is not asked here.
 */
export function sliderRange(
  minText: string | null | undefined,
  maxText: string | null | undefined,
): { min: number; max: number } | null {
  const min = parseNumber(minText);
  const max = parseNumber(maxText);
  return min === null || max === null ? null : { min, max };
}

function parseNumber(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text.trim() === '') {
    return null;
  }
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/**
 * False for a question whose kind needs entries it lacks: a slider without its two numbers,
 * a picture slider without picture, left and right answers, a yes/no question without two
 * answers.
 */
export function canShowQuestion(question: QuestionShape): boolean {
  const entries = question.possibleAnswer ?? [];
  switch (question.questionType) {
    case QuestionType.SLIDER:
      return sliderBounds(question) !== null;
    case QuestionType.IMAGE_SLIDE:
      return entries.length >= 3;
    case QuestionType.YES_NO:
      return entries.length >= 2;
    default:
      return true;
  }
}

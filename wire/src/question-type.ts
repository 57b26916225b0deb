/**
 * The nine kinds of question, member name → the text the server, the device cache and
 * the authoring screens use. Two values differ from their names ("IMAGES",
 * "IMAGE_SLIDER"): compare and store the values, never the names.
 */
export const QuestionType = {
  SHORT_TEXT: 'SHORT_TEXT',
  LONG_TEXT: 'LONG_TEXT',
  CHECKBOX: 'CHECKBOX',
  RADIOBUTTON: 'RADIOBUTTON',
  SLIDER: 'SLIDER',
  IMAGE: 'IMAGES',
  IMAGE_SLIDE: 'IMAGE_SLIDER',
  YES_NO: 'YES_NO',
  MULTIPLE_CHOICE: 'MULTIPLE_CHOICE',
} as const;

/** A question kind as it travels: one of the values of `QuestionType`. */
export type QuestionType = (typeof QuestionType)[keyof typeof QuestionType];

/** Every kind's wire value, in the order above. */
export const QUESTION_TYPES: readonly QuestionType[] = Object.values(QuestionType);

export function isQuestionType(value: unknown): value is QuestionType {
  return typeof value === 'string' && (QUESTION_TYPES as readonly string[]).includes(value);
}

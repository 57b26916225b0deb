// What a member's answer to one question may hold, by kind, as the survey screen sends it. Needs no
// database: the caller hands in the version of the question the member answered.
import { canShowQuestion, sliderBounds } from '@olvarith/wire/answerable-question';
import { splitPictureReference } from '@olvarith/wire/picture-reference';
import type { AnswerItem, QuestionType } from './questions-rules.js';

/** A possible answer as a question version recorded it. */
export interface OfferedAnswer {
  id?: number;
  text: string | null;
  /** Multiple choice only: the expected side, 1 left and 2 right. */
  position: number | null;
}

/** One version of a question, as recorded when it was written. */
export interface AnsweredVersion {
  text: string;
  questionType: QuestionType;
  mandatory: boolean;
  possibleAnswer: OfferedAnswer[];
}

/**
 * Whether an answer's text names the offered text. A picture's reference may have been pointed at its
 * stored picture after the member fetched the batch (the upload came after the batch), so a picture
 * reference matches by its label.
 */
function sameText(sent: unknown, offered: string | null): boolean {
  if (sent === offered) return true;
  const [a, b] = [splitPictureReference(sent as string), splitPictureReference(offered)];
  return a !== null && b !== null && a.label === b.label;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const hasId = (item: AnswerItem) => item.id !== undefined && item.id !== null;

/** A single text item, without id, whose text is one of `allowed` (any text when undefined). */
function oneText(
  items: readonly AnswerItem[],
  mandatory: boolean,
  allowed?: readonly string[],
): string | null {
  if (items.length !== 1) return 'takes one answer';
  const [item] = items;
  if (hasId(item)) return 'takes a text answer without an id';
  if (!isText(item.text)) return 'takes a text';
  if (allowed && !allowed.includes(item.text)) return `has no answer "${quote(item.text)}"`;
  if (mandatory && item.text === '') return 'is mandatory and not answered';
  return null;
}

/** Items that each name one of `offered` by id and text, no possible answer twice. */
function chosenAnswers(items: readonly AnswerItem[], offered: readonly OfferedAnswer[]): string | null {
  const seen = new Set<number>();
  for (const item of items) {
    const answer = offered.find((candidate) => candidate.id !== undefined && candidate.id === item.id);
    if (!answer) return `offers no answer ${item.id ?? 'without an id'}`;
    if (!sameText(item.text, answer.text)) return `names answer ${answer.id} with a text it does not have`;
    if (seen.has(answer.id!)) return `names answer ${answer.id} twice`;
    seen.add(answer.id!);
  }
  return null;
}

/**
 * Why an answer to a question of the given version cannot be taken, in words that name no question
 * (the caller names it); null when it can.
 *
 * `inheritedOptions`: a multiple-choice sub-question also offers the options that the member placed on
 * their expected side in the question above it, which the survey screen hands down.
 *
 * Only what the payload can tell is asked of a mandatory question. A picture question whose pictures
 * were all chosen and then unchosen, and a multiple-choice question whose options all went to their
 * other side, are answered with an empty list, as is one never touched: for those kinds only the
 * answer itself must be there. A question the survey screen cannot show takes any answer.
 */
export function answerProblem(
  question: AnsweredVersion,
  answer: readonly AnswerItem[] | null | undefined,
  inheritedOptions: readonly OfferedAnswer[] = [],
): string | null {
  if (!canShowQuestion(question)) return null;
  const mandatory = question.mandatory;
  if (answer === null || answer === undefined) return mandatory ? 'is mandatory and has no answer' : null;
  const entries = question.possibleAnswer;
  const textOf = (index: number) => entries[index]?.text ?? '';

  switch (question.questionType) {
    case 'SHORT_TEXT':
    case 'LONG_TEXT':
      return oneText(answer, mandatory);
    case 'YES_NO':
      return oneText(answer, mandatory, ['', textOf(0), textOf(1)]);
    case 'IMAGE_SLIDER':
      return oneText(answer, mandatory, ['', textOf(1), textOf(2)]);
    case 'SLIDER': {
      if (answer.length !== 1) return 'takes one answer';
      const [item] = answer;
      const { min, max } = sliderBounds(question)!;
      // The survey sends a JSON number; a number's text is taken as elsewhere in the server.
      const value = isText(item.text) && item.text.trim() !== '' ? Number(item.text) : item.text;
      if (hasId(item) || typeof value !== 'number' || !Number.isFinite(value)) return 'takes a number';
      // The screen's default is the whole part of the middle, which may lie below a fractional minimum.
      if (value < Math.floor(min) || value > max) return `takes a number from ${min} to ${max}`;
      return null;
    }
    case 'RADIOBUTTON':
      if (answer.length > 1) return 'takes one answer';
      if (mandatory && answer.length === 0) return 'is mandatory and not answered';
      return chosenAnswers(answer, entries);
    case 'CHECKBOX': {
      // A ticked answer without a text is left out of the list, so such a question may come empty.
      const canComeEmpty = entries.some((entry) => entry.text === null);
      if (mandatory && answer.length === 0 && !canComeEmpty) return 'is mandatory and not answered';
      return chosenAnswers(answer, entries);
    }
    case 'IMAGES':
      return chosenAnswers(answer, entries);
    case 'MULTIPLE_CHOICE': {
      const options = [...entries.slice(2), ...inheritedOptions];
      const seen = new Set<number>();
      for (const item of answer) {
        const option = options.find((candidate) => candidate.id !== undefined && candidate.id === item.id);
        if (!option) return `offers no option ${item.id ?? 'without an id'}`;
        if (seen.has(option.id!)) return `places option ${option.id} twice`;
        seen.add(option.id!);
        // Only an option placed on its expected side is recorded, under that side's label.
        const side = option.position === 1 ? textOf(0) : option.position === 2 ? textOf(1) : undefined;
        if (side === undefined || item.text !== side)
          return `records option ${option.id} under a side it does not expect`;
      }
      return null;
    }
    default:
      return null;
  }
}

function quote(text: string): string {
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
}

/** A question as a refusal names it: its id and the start of its text. */
export function describeQuestion(id: number, text: string): string {
  const trimmed = text.trim();
  return trimmed === '' ? `Question ${id}` : `Question ${id} ("${quote(trimmed)}")`;
}

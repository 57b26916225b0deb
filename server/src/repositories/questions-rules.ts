// Rules about batches and questions that need no database: picture-reference rewriting, the shape
// each kind needs, the lock rule and batch reordering. The kinds and the picture-reference split are
// shared with the app.
import type { QuestionType } from '@olvarith/wire/question-type';
import { PICTURE_SEPARATOR, splitPictureReference } from '@olvarith/wire/picture-reference';
import { sliderRangeProblem } from '@olvarith/wire/question-limits';

export { QUESTION_TYPES, type QuestionType } from '@olvarith/wire/question-type';
import type { PossibleAnswerPayload, QuestionPayload } from '@olvarith/wire/question-schemas';

/** A question as the authoring screens send it; stored records sent back carry their `id`. */
export type QuestionInput = QuestionPayload;
/** A possible answer as the authoring screens send it (stored records also carry an `id`, ignored here). */
export type PossibleAnswerInput = PossibleAnswerPayload;

/**
 * The reference with its picture part replaced by the stored path when the picture part is one of the
 * uploaded names; null when nothing changes.
 */
export function rewritePictureReference(
  text: string | null,
  storedPathByUploadName: ReadonlyMap<string, string>,
): string | null {
  if (text === null) return null;
  const ref = splitPictureReference(text);
  if (!ref) return null;
  const stored = storedPathByUploadName.get(ref.picture);
  return stored === undefined ? null : `${ref.label}${PICTURE_SEPARATOR}${stored}`;
}

function describe(question: QuestionInput): string {
  const text = question.text.trim();
  return text === ''
    ? `a ${question.questionType} question`
    : `question "${text.length > 60 ? `${text.slice(0, 57)}...` : text}"`;
}

/**
 * What a question of each kind must hold for the member screens to show it (they rely on the server
 * for complete questions): a slider needs a numeric minimum not above its maximum, a picture slider its
 * picture and two answers, a yes/no question its two answers, a multiple-choice question its two side
 * labels. Returns the reason a question is refused, or null.
 */
export function questionShapeProblem(question: QuestionInput): string | null {
  const answers = question.possibleAnswer ?? [];
  switch (question.questionType) {
    case 'SLIDER': {
      const [min, max] = answers;
      switch (sliderRangeProblem(min?.text, max?.text)) {
        case 'missing':
          return `The slider of ${describe(question)} needs a minimum and a maximum`;
        case 'reversed':
          return `The slider of ${describe(question)} has a minimum above its maximum`;
        default:
          return null;
      }
    }
    case 'IMAGE_SLIDER':
      return answers.length < 3
        ? `The picture slider of ${describe(question)} needs a picture and two answers`
        : null;
    case 'YES_NO':
      return answers.length < 2 ? `The yes/no ${describe(question)} needs its two answers` : null;
    case 'MULTIPLE_CHOICE':
      return answers.length < 2
        ? `The multiple-choice ${describe(question)} needs a left and a right label`
        : null;
    default:
      return null;
  }
}

/** The first shape problem anywhere in the questions, follow-up questions included. */
export function firstShapeProblem(questions: readonly QuestionInput[]): string | null {
  const pending = [...questions];
  while (pending.length > 0) {
    const question = pending.shift()!;
    const problem = questionShapeProblem(question);
    if (problem) return problem;
    for (const answer of question.possibleAnswer ?? []) pending.push(...(answer.questions ?? []));
    pending.push(...(question.subQuestions ?? []));
  }
  return null;
}

/**
 * Deepest nesting of arrays and objects in a parsed JSON value, counted without recursion so that a
 * hostile body cannot exhaust the stack before it is refused.
 */
export function jsonDepth(value: unknown): number {
  let deepest = 0;
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== 'object') continue;
    const here = depth + 1;
    if (here > deepest) deepest = here;
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (child !== null && typeof child === 'object') stack.push([child, here]);
    }
  }
  return deepest;
}

/** A member's answer to one question, as the survey screen sends it. */
export interface AnswerItem {
  id?: number | null;
  text?: string | number | null;
}

export interface LockRuleQuestion {
  id: number;
  questionType: QuestionType;
}

/**
 * A batch locks a member out when it can lock, every one of its questions is a yes/no question, and the
 * member answered one of them "no" (the yes/no answers are "yes" and "no"; the answer carries that text).
 */
export function answersLockMember(
  batch: { canLock: boolean },
  questions: readonly LockRuleQuestion[],
  answers: ReadonlyArray<{ questionId: number; answer?: AnswerItem[] | null }>,
): boolean {
  if (!batch.canLock || questions.length === 0) return false;
  if (!questions.every((q) => q.questionType === 'YES_NO')) return false;
  const ids = new Set(questions.map((q) => q.id));
  return answers.some(
    (entry) =>
      ids.has(entry.questionId) &&
      (entry.answer ?? []).some(
        (item) => typeof item.text === 'string' && item.text.trim().toLowerCase() === 'no',
      ),
  );
}

export interface BatchMove {
  id: number;
  from: number;
  to: number;
}

/**
 * Applies the moves, in order, to the ids in their current order. Each move must find its batch at its
 * `from` position: a list changed by someone else meanwhile is refused rather than scrambled.
 */
export function applyBatchMoves(
  ids: readonly number[],
  moves: readonly BatchMove[],
): { order: number[] } | { problem: string } {
  const order = [...ids];
  for (const [index, move] of moves.entries()) {
    const where = `Move ${index + 1} (batch ${move.id} from ${move.from} to ${move.to})`;
    if (move.from >= order.length || move.to >= order.length)
      return { problem: `${where}: there are only ${order.length} batches` };
    if (order[move.from] !== move.id)
      return {
        problem: `${where}: that batch is not at position ${move.from}; reload the list and try again`,
      };
    order.splice(move.from, 1);
    order.splice(move.to, 0, move.id);
  }
  return { order };
}

/** Page count for the batch list; an empty list still has one (empty) page. */
export function pageCount(total: number, length: number): number {
  return Math.max(1, Math.ceil(total / length));
}

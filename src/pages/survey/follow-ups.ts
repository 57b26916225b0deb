import type { PossibleAnswer, Question } from '@app/providers/question.model';
import type { LiveQuestion, PlacedOptions } from './survey-rules';

/**
 * How answers change the live question list: follow-up questions inserted right after the
 * question that brought them and removed again when the answer changes, and the placement of
 * multiple-choice options. Each function returns a new list and leaves its inputs alone.
 */

export interface ListChange {
  list: LiveQuestion[];
  /** The questions put into the list, which then get their defaults; empty when none. */
  inserted: LiveQuestion[];
}

/** The follow-up questions of a possible answer; a missing list counts as none. */
export function followUpsOf(answer: PossibleAnswer): Question[] {
  return answer.questions ?? [];
}

/** `questions`, in their order, right after the entry at `index` (at the end when it is the last). */
export function insertAfter(list: readonly LiveQuestion[], index: number, questions: readonly Question[]) {
  const copies = questions.map(copyQuestion);
  return {
    list: [...list.slice(0, index + 1), ...copies, ...list.slice(index + 1)],
    inserted: copies,
  } satisfies ListChange;
}

/** The list without every question whose id is one of `ids`, wherever it stands. */
export function removeById(list: readonly LiveQuestion[], ids: ReadonlySet<number>): LiveQuestion[] {
  return list.filter((question) => !ids.has(question.id));
}

/**
 * A check box ticked or unticked: ticking inserts the box's follow-up questions right after
 * the question, unticking removes them by id. A box without follow-up questions changes
 * nothing.
 */
export function checkboxFollowUps(
  list: readonly LiveQuestion[],
  index: number,
  answer: PossibleAnswer,
  ticked: boolean,
): ListChange | null {
  const followUps = followUpsOf(answer);
  if (followUps.length === 0) {
    return null;
  }
  if (ticked) {
    return insertAfter(list, index, followUps);
  }
  return { list: removeById(list, idsOf(followUps)), inserted: [] };
}

/**
 * A radio answer chosen: the follow-up questions of every answer of the question leave the
 * list, then those of the chosen answer come in right after it, with fresh answers.
 */
export function radioFollowUps(
  list: readonly LiveQuestion[],
  index: number,
  chosen: PossibleAnswer,
): ListChange {
  const question = list[index];
  const ids = idsOf((question.possibleAnswer ?? []).flatMap(followUpsOf));
  const remaining = removeById(list, ids);
  // Removal only touches other questions, but find the question again rather than assume.
  const at = remaining.indexOf(question);
  return insertAfter(remaining, at === -1 ? index : at, followUpsOf(chosen));
}

/** A multiple-choice option placed: its own follow-up questions come in right after the question. */
export function optionFollowUps(
  list: readonly LiveQuestion[],
  index: number,
  option: PossibleAnswer,
): ListChange {
  return insertAfter(list, index, followUpsOf(option));
}

/** The three positions of a multiple-choice knob. */
export type KnobPosition = -1 | 0 | 1;

export interface Placement {
  /** The label of the side where the option was released. */
  sideLabel: string;
  /** Whether that is the option's expected side: only then is it recorded. */
  onExpectedSide: boolean;
  /** The question with the option taken out of its list and, when expected, added to its placed options. */
  question: LiveQuestion;
  /** True once only the two side labels are left. */
  completed: boolean;
}

/**
 * The release of option `option` of a multiple-choice question at `position`. The middle
 * changes nothing (null). Otherwise the option leaves the question's list whichever side it
 * went to; only an option placed on its expected side (left for `position` 1, right for 2) is
 * recorded.
 */
export function placeOption(
  question: LiveQuestion,
  option: PossibleAnswer,
  position: number,
): Placement | null {
  if (position !== -1 && position !== 1) {
    return null;
  }
  const entries = question.possibleAnswer ?? [];
  const sideLabel = (position === -1 ? entries[0]?.text : entries[1]?.text) ?? '';
  const expected = Number(option.position);
  const onExpectedSide = (position === -1 && expected === 1) || (position === 1 && expected === 2);
  const possibleAnswer = entries.filter((entry, i) => i < 2 || entry.id !== option.id);
  const placed = question.positiveOptionsThatUserSelected ?? [];
  return {
    sideLabel,
    onExpectedSide,
    question: {
      ...question,
      possibleAnswer,
      positiveOptionsThatUserSelected: onExpectedSide ? [...placed, option] : placed,
    },
    completed: possibleAnswer.length <= 2,
  };
}

/** The multiple-choice answer with an option recorded under a side label. */
export function recordPlacement(answer: unknown, option: PossibleAnswer, sideLabel: string): PlacedOptions {
  const placed = isPlacedOptions(answer) ? answer : {};
  return { ...placed, [String(option.id)]: sideLabel };
}

export function isPlacedOptions(answer: unknown): answer is PlacedOptions {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer);
}

/**
 * The sub-questions of a completed multiple-choice question, each with the options the member
 * placed on their expected side appended to its possible answers, in the order placed. Null
 * when there are no sub-questions or nothing was placed on its expected side.
 */
export function subQuestionsWithPlacedOptions(question: LiveQuestion): Question[] | null {
  const subQuestions = question.subQuestions ?? [];
  const placed = question.positiveOptionsThatUserSelected ?? [];
  if (subQuestions.length === 0 || placed.length === 0) {
    return null;
  }
  return subQuestions.map((sub) => ({
    ...sub,
    possibleAnswer: [...(sub.possibleAnswer ?? []), ...placed.map((option) => ({ ...option }))],
  }));
}

function idsOf(questions: readonly Question[]): Set<number> {
  return new Set(questions.map((q) => q.id));
}

/**
 * Inserted questions are copies, so answering or placing in one never changes the possible
 * answer it hangs on (it may be inserted again later, afresh).
 */
function copyQuestion(question: Question): LiveQuestion {
  return structuredClone(question);
}

import type { PossibleAnswer, Question } from '@app/models/question.model';
import { QuestionType } from '@olvarith/wire/question-type';
import { followUpsOf, subtreeIds } from '@app/providers/survey/question-tree';
import { type AnswerMap, type LiveQuestion, type PlacedOptions, answerKey, isFlagSet } from './survey-rules';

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

/**
 * `questions`, in their order, right after the entry at `index` (at the end when it is the
 * last). Inserting is idempotent: copies of these questions (and of what hangs on them)
 * already in the list leave it first, so a question is never listed twice.
 */
export function insertAfter(list: readonly LiveQuestion[], index: number, questions: readonly Question[]) {
  const anchor = list[index];
  const remaining = removeSubtrees(list, questions);
  // The anchor never hangs below the questions inserted after it; find it again all the same.
  const at = anchor === undefined ? index : remaining.indexOf(anchor);
  const copies = questions.map(copyQuestion);
  const place = at === -1 ? index : at;
  return {
    list: [...remaining.slice(0, place + 1), ...copies, ...remaining.slice(place + 1)],
    inserted: copies,
  } satisfies ListChange;
}

/** The list without every question whose id is one of `ids`, wherever it stands. */
export function removeById(list: readonly LiveQuestion[], ids: ReadonlySet<number>): LiveQuestion[] {
  return list.filter((question) => !ids.has(question.id));
}

/** The list without the questions and everything that hangs on them. */
export function removeSubtrees(
  list: readonly LiveQuestion[],
  questions: readonly Question[],
): LiveQuestion[] {
  return questions.length === 0 ? [...list] : removeById(list, subtreeIds(questions));
}

/**
 * A check box ticked or unticked: ticking inserts the box's follow-up questions right after
 * the question, unticking removes them with everything that hangs on them. A box without
 * follow-up questions changes nothing.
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
  return { list: removeSubtrees(list, followUps), inserted: [] };
}

/**
 * A radio answer chosen: the follow-up questions of every answer of the question leave the
 * list with everything that hangs on them, then those of the chosen answer come in right
 * after it, with fresh answers.
 */
export function radioFollowUps(
  list: readonly LiveQuestion[],
  index: number,
  chosen: PossibleAnswer,
): ListChange {
  const question = list[index];
  const remaining = removeSubtrees(list, (question.possibleAnswer ?? []).flatMap(followUpsOf));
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

/**
 * The multiple-choice answer without any record of the option: one placed on the side it
 * does not expect is not recorded, also when an earlier placement of it was (a batch
 * reopened from a list saved before its answers).
 */
export function forgetPlacement(answer: unknown, option: PossibleAnswer): PlacedOptions {
  const { [String(option.id)]: _forgotten, ...others } = isPlacedOptions(answer) ? answer : {};
  return others;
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

/**
 * Inserted questions are copies, so answering or placing in one never changes the possible
 * answer it hangs on (it may be inserted again later, afresh).
 */
/**
 * The live list with the follow-up questions of check boxes and radio buttons brought in
 * line with their answers: those of a chosen answer are listed right after their question,
 * those of any other answer are not (nor anything hanging on them). The list and the answers
 * are kept on the device one after the other; a batch reopened after the app was closed
 * between the two writes is set right by this. Questions brought in keep an answer the map
 * holds for them; `inserted` lists those that have none yet. Null when nothing changes.
 */
export function followUpsAsAnswered(list: readonly LiveQuestion[], answers: AnswerMap): ListChange | null {
  let current = [...list];
  const inserted: LiveQuestion[] = [];
  let changed = false;
  for (let index = 0; index < current.length; index++) {
    const question = current[index];
    const chosen = chosenAnswers(question, answers[answerKey(question)]);
    if (!chosen) {
      continue;
    }
    const entries = question.possibleAnswer ?? [];
    const unchosen = entries.filter((_entry, position) => !chosen.has(position)).flatMap(followUpsOf);
    const listed = new Set(current.map((q) => q.id));
    if (unchosen.some((followUp) => listed.has(followUp.id))) {
      current = removeSubtrees(current, unchosen);
      changed = true;
    }
    const present = new Set(current.map((q) => q.id));
    const missing = entries
      .filter((_entry, position) => chosen.has(position))
      .flatMap(followUpsOf)
      .filter((followUp) => !present.has(followUp.id));
    if (missing.length > 0) {
      const at = current.indexOf(question);
      const copies = missing.map(copyQuestion);
      current = [...current.slice(0, at + 1), ...copies, ...current.slice(at + 1)];
      inserted.push(...copies.filter((copy) => answers[answerKey(copy)] === undefined));
      changed = true;
    }
  }
  return changed ? { list: current, inserted } : null;
}

/** The positions of the chosen answers of a check box or radio question; null for other kinds. */
function chosenAnswers(question: Question, answer: unknown): Set<number> | null {
  const entries = question.possibleAnswer ?? [];
  switch (question.questionType) {
    case QuestionType.CHECKBOX:
      return new Set(entries.map((_e, p) => p).filter((p) => isFlagSet(answer as AnswerMap[string], p)));
    case QuestionType.RADIOBUTTON: {
      const position = typeof answer === 'string' ? entries.findIndex((e) => e.text === answer) : -1;
      return new Set(position === -1 ? [] : [position]);
    }
    default:
      return null;
  }
}

function copyQuestion(question: Question): LiveQuestion {
  return structuredClone(question);
}

import { canShowQuestion, sliderBounds } from '@olvarith/wire/answerable-question';
import { QuestionType } from '@olvarith/wire/question-type';
import type { PossibleAnswer, Question, SurveyAnswer, SurveyAnswerMap } from '@app/models/question.model';

/**
 * The answer rules of the survey screen: the answer forms by kind, their defaults, which
 * questions the screen can show, and when a question holds the member back. Framework-free:
 * the screen calls these and owns every side effect.
 */

/** Check boxes and pictures: a flag per position in `possibleAnswer`; a hole or null is "not chosen". */
export type ChoiceFlags = (boolean | null)[];

/** Multiple choice: option id → the label of the side where the member placed it. */
export type PlacedOptions = Record<string, string>;

/** A member's answer to one question, in the form its kind uses. */
export type AnswerValue = SurveyAnswer;

/** The answer map: question id → answer. Questions without an answer have no entry. */
export type AnswerMap = SurveyAnswerMap;

/**
 * A question as the live list holds it. Besides `isQuestionAnswered`, a multiple-choice
 * question keeps the options the member placed on their expected side, in the order placed,
 * so that a batch left half placed still hands them to its sub-questions when reopened.
 */
export interface LiveQuestion extends Question {
  positiveOptionsThatUserSelected?: PossibleAnswer[];
}

export function answerKey(question: Pick<Question, 'id'>): string {
  return String(question.id);
}

// Which questions the screen can show is shared with the server, which asks no answer of the others.
export { canShowQuestion, sliderBounds };

/** The slider's default: the whole-number part, towards minus infinity, of the mean of its bounds. */
export function sliderDefault(min: number, max: number): number {
  return Math.floor((min + max) / 2);
}

export interface DefaultAnswer {
  /** `undefined`: the question gets no answer. */
  answer: AnswerValue | undefined;
  /** A yes/no question turns the "Skip" button off. */
  hidesSkip: boolean;
}

/**
 * The answer the defaults step gives a question. A picture slider gets none here (its slide
 * gives it the empty text when it is about to be shown); nor does a question the screen
 * cannot show.
 */
export function defaultAnswer(question: Question): DefaultAnswer {
  const hidesSkip = question.questionType === QuestionType.YES_NO;
  if (!canShowQuestion(question)) {
    return { answer: undefined, hidesSkip };
  }
  switch (question.questionType) {
    case QuestionType.CHECKBOX:
    case QuestionType.IMAGE:
      return { answer: [], hidesSkip };
    case QuestionType.MULTIPLE_CHOICE:
      return { answer: {}, hidesSkip };
    case QuestionType.IMAGE_SLIDE:
      return { answer: undefined, hidesSkip };
    case QuestionType.SLIDER: {
      const bounds = sliderBounds(question)!;
      return { answer: sliderDefault(bounds.min, bounds.max), hidesSkip };
    }
    default:
      return { answer: '', hidesSkip };
  }
}

export interface DefaultsOutcome {
  answers: AnswerMap;
  /** True when one of the questions turned "Skip" off. */
  hidesSkip: boolean;
  /** The picture sliders among the questions, whose knobs get their picture. */
  pictureSliders: Question[];
}

/**
 * The defaults step over a list of questions, in list order. It overwrites whatever answer a
 * question had, so a follow-up question inserted again starts afresh.
 */
export function applyDefaults(answers: AnswerMap, questions: readonly Question[]): DefaultsOutcome {
  const next: AnswerMap = { ...answers };
  let hidesSkip = false;
  const pictureSliders: Question[] = [];
  for (const question of questions) {
    const outcome = defaultAnswer(question);
    setAnswer(next, question, outcome.answer);
    hidesSkip ||= outcome.hidesSkip;
    if (question.questionType === QuestionType.IMAGE_SLIDE && canShowQuestion(question)) {
      pictureSliders.push(question);
    }
  }
  return { answers: next, hidesSkip, pictureSliders };
}

/**
 * The answer a question slide starts with when it is about to be shown: a question without
 * an answer gets its default, and a picture slider always starts empty, so it is answered
 * afresh on every visit. Returns undefined when the question keeps what it has.
 */
export function approachAnswer(
  question: Question,
  current: AnswerValue | undefined,
): { answer: AnswerValue | undefined } | undefined {
  const pictureSlider = question.questionType === QuestionType.IMAGE_SLIDE && canShowQuestion(question);
  if (pictureSlider) {
    return { answer: '' };
  }
  if (current !== undefined) {
    return undefined;
  }
  const { answer } = defaultAnswer(question);
  return answer === undefined ? undefined : { answer };
}

/** Sets or clears a question's entry in an answer map, in place. */
export function setAnswer(
  answers: AnswerMap,
  question: Pick<Question, 'id'>,
  answer: AnswerValue | undefined,
) {
  if (answer === undefined) {
    delete answers[answerKey(question)];
  } else {
    answers[answerKey(question)] = answer;
  }
}

/** Whether a question counts as answered for the forward-swipe lock. */
export function isAnswered(question: Question, answer: AnswerValue | undefined): boolean {
  if (!canShowQuestion(question)) {
    return true;
  }
  if (question.questionType === QuestionType.MULTIPLE_CHOICE) {
    // Options left to place hold the member back, whatever the map already records.
    if ((question.possibleAnswer ?? []).length > 2) {
      return false;
    }
  }
  if (answer === undefined || answer === null || answer === '') {
    return false;
  }
  if (Array.isArray(answer)) {
    // Check boxes and pictures: something must be chosen. (A picture chosen and unchosen
    // again leaves only false flags, which send nothing.)
    return answer.some((flag) => flag === true);
  }
  return true;
}

/**
 * The position in the live list of the first mandatory question that is not answered, or
 * -1. A batch with one is never sent: the server would count it answered all the same.
 */
export function firstUnansweredMandatory(questions: readonly Question[], answers: AnswerMap): number {
  return questions.findIndex(
    (question) => question.mandatory && !isAnswered(question, answers[answerKey(question)]),
  );
}

/**
 * The lock check: forward swiping is locked on a mandatory question that is not answered,
 * except on the start slide.
 */
export function locksForward(
  question: Question | undefined,
  answer: AnswerValue | undefined,
  onStartSlide: boolean,
): boolean {
  if (!question || onStartSlide || !question.mandatory) {
    return false;
  }
  return !isAnswered(question, answer);
}

/** Whether "Skip" shows once the member has arrived on a question slide. */
export function showsSkipOn(question: Question): boolean {
  return question.questionType !== QuestionType.MULTIPLE_CHOICE;
}

/** A copy of a check box or picture answer with the flag at `position` set. */
export function withFlag(answer: AnswerValue | undefined, position: number, chosen: boolean): ChoiceFlags {
  const flags: ChoiceFlags = Array.isArray(answer) ? [...answer] : [];
  while (flags.length < position) {
    flags.push(false);
  }
  flags[position] = chosen;
  return flags;
}

export function isFlagSet(answer: AnswerValue | undefined, position: number): boolean {
  return Array.isArray(answer) && answer[position] === true;
}

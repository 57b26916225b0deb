import { AnswerType } from '@app/enums/answer-type.enum';
import { QuestionType } from '@olvarith/wire/question-type';
import {
  PICTURE_SEPARATOR,
  joinPictureReference,
  splitPictureReference,
} from '@olvarith/wire/picture-reference';
import { sliderRangeProblem } from '@olvarith/wire/question-limits';
import type { EditorAnswer, EditorQuestion } from '@app/models/authoring.model';
import { QUESTION_LIMITS, firstFailure, tooLong, tooMany } from '@app/providers/authoring/authoring-limits';
import type { Question, QuestionPayload } from '@app/models/question.model';

/** A kind offered in the editor's kind list. */
export interface KindOption {
  label: string;
  value: QuestionType;
}

/** Every kind, in the order the editor lists them. */
export const QUESTION_KINDS: readonly KindOption[] = [
  { label: 'Short Text', value: QuestionType.SHORT_TEXT },
  { label: 'Long Text', value: QuestionType.LONG_TEXT },
  { label: 'Checkbox', value: QuestionType.CHECKBOX },
  { label: 'Radiobutton', value: QuestionType.RADIOBUTTON },
  { label: 'Slider', value: QuestionType.SLIDER },
  { label: 'Image', value: QuestionType.IMAGE },
  { label: 'Image Slide', value: QuestionType.IMAGE_SLIDE },
  { label: 'Multiple Choice', value: QuestionType.MULTIPLE_CHOICE },
  { label: 'Yes/No', value: QuestionType.YES_NO },
];

/** A lock batch offers Yes/No alone; any other batch every kind but Yes/No. */
export function offeredKinds(canLock: boolean): KindOption[] {
  return QUESTION_KINDS.filter((kind) => (kind.value === QuestionType.YES_NO) === canLock);
}

/** Left and right choice labels carry position 1; a new option is expected on the right. */
const LEFT = 1;
const RIGHT = 2;

function choiceLabel(): EditorAnswer {
  return { value: '', type: AnswerType.TEXT, position: LEFT };
}

export function newOption(): EditorAnswer {
  return { value: '', type: AnswerType.TEXT, position: RIGHT };
}

/** The possible-answer entries a kind starts with when it is chosen. */
export function entriesForKind(kind: QuestionType): EditorAnswer[] {
  switch (kind) {
    case QuestionType.SLIDER:
      return [{}, {}];
    case QuestionType.IMAGE:
      return [];
    case QuestionType.IMAGE_SLIDE:
      return [{}, {}, {}];
    case QuestionType.MULTIPLE_CHOICE:
      return [choiceLabel(), choiceLabel(), newOption()];
    default:
      return [{}];
  }
}

/** What the editor knows besides the form. */
export interface EditorFlags {
  isEditMode: boolean;
  isSubQuestion: boolean;
  isSubQuestionForMultiChoice: boolean;
  isLockBatch: boolean;
}

/** The editor's opening parameters; all optional. */
export interface EditorParams {
  question?: Question | null;
  canLock?: boolean;
  isSubQuestion?: boolean;
  isSubQuestionForMultiChoice?: boolean;
}

export interface EditorOpening {
  form: EditorQuestion;
  flags: EditorFlags;
  kinds: KindOption[];
}

/** The form and flags the editor opens with. */
export function openEditor(params: EditorParams): EditorOpening {
  let form: EditorQuestion = { text: '', mandatory: true, type: QuestionType.SHORT_TEXT, possibleAnswer: [] };
  const flags: EditorFlags = {
    isEditMode: false,
    isSubQuestion: params.isSubQuestion === true,
    isSubQuestionForMultiChoice: params.isSubQuestionForMultiChoice === true,
    isLockBatch: params.canLock === true,
  };
  if (flags.isSubQuestion) {
    form.mandatory = false;
  }
  if (flags.isSubQuestionForMultiChoice) {
    form = {
      ...form,
      mandatory: true,
      type: QuestionType.MULTIPLE_CHOICE,
      possibleAnswer: [choiceLabel(), choiceLabel()],
    };
  }
  const kinds = offeredKinds(flags.isLockBatch);
  if (flags.isLockBatch) {
    form.type = QuestionType.YES_NO;
  }
  if (params.question) {
    form = loadStoredQuestion(params.question);
    flags.isEditMode = true;
    flags.isSubQuestion = params.question.subQuestion === true;
    if (flags.isSubQuestion) {
      const multipleChoice = form.type === QuestionType.MULTIPLE_CHOICE;
      flags.isSubQuestionForMultiChoice = flags.isSubQuestionForMultiChoice || multipleChoice;
      form.mandatory = multipleChoice;
    }
  }
  return { form, flags, kinds };
}

/** A stored question as the editor's form; its possible answers are kept, not reset. */
export function loadStoredQuestion(question: Question): EditorQuestion {
  const kind = question.questionType;
  const answers = question.possibleAnswer ?? [];
  const textEntry = (answer: (typeof answers)[number]): EditorAnswer => {
    const entry: EditorAnswer = { value: answer.text ?? '', questions: [...(answer.questions ?? [])] };
    if (kind === QuestionType.MULTIPLE_CHOICE) {
      entry.type = AnswerType.TEXT;
      if (answer.position !== undefined && answer.position !== null) {
        entry.position = Number(answer.position);
      }
    }
    return entry;
  };
  let possibleAnswer: EditorAnswer[];
  if (kind === QuestionType.IMAGE) {
    possibleAnswer = answers.map((answer) => {
      const reference = splitPictureReference(answer.text);
      return { imageValue: reference?.picture ?? answer.text ?? '', textValue: reference?.label ?? '' };
    });
  } else if (kind === QuestionType.IMAGE_SLIDE) {
    possibleAnswer = answers.map((answer, index) =>
      index === 0
        ? { imageValue: splitPictureReference(answer.text)?.picture ?? answer.text ?? '' }
        : textEntry(answer),
    );
  } else {
    possibleAnswer = answers.map(textEntry);
  }
  const form: EditorQuestion = {
    text: question.text ?? '',
    mandatory: question.mandatory === true,
    type: kind,
    possibleAnswer,
  };
  if (question.subQuestion !== undefined) {
    form.subQuestion = question.subQuestion;
  }
  if (question.subQuestions) {
    form.subQuestions = [...question.subQuestions];
  }
  return form;
}

/**
 * The form after the administrator chose another kind: the entries start again and a
 * follow-up question is not mandatory, except that multiple choice always is.
 */
export function withKind(form: EditorQuestion, kind: QuestionType, isSubQuestion: boolean): EditorQuestion {
  let mandatory = isSubQuestion ? false : form.mandatory;
  if (kind === QuestionType.MULTIPLE_CHOICE) {
    mandatory = true;
  }
  return { ...form, type: kind, mandatory, possibleAnswer: entriesForKind(kind) };
}

/** "Add Another": an option on the right for multiple choice, an empty answer otherwise. */
export function withAnotherAnswer(form: EditorQuestion): EditorQuestion {
  const entry = form.type === QuestionType.MULTIPLE_CHOICE ? newOption() : {};
  return { ...form, possibleAnswer: [...form.possibleAnswer, entry] };
}

/** The entry of multiple-choice option number `k` (from 1): entries 0 and 1 are the choice labels. */
export function optionEntryIndex(optionNumber: number): number {
  return optionNumber + 1;
}

export function withoutAnswer(form: EditorQuestion, entryIndex: number): EditorQuestion {
  return { ...form, possibleAnswer: form.possibleAnswer.filter((_entry, i) => i !== entryIndex) };
}

export function withAnswerChange(
  form: EditorQuestion,
  entryIndex: number,
  change: Partial<EditorAnswer>,
): EditorQuestion {
  return {
    ...form,
    possibleAnswer: form.possibleAnswer.map((entry, i) =>
      i === entryIndex ? { ...entry, ...change } : entry,
    ),
  };
}

/** A follow-up question appended to an entry's questions, or to the multiple-choice sub-questions. */
export function withFollowUp(
  form: EditorQuestion,
  entryIndex: number | null,
  payload: QuestionPayload,
): EditorQuestion {
  if (entryIndex === null) {
    return { ...form, subQuestions: [...(form.subQuestions ?? []), payload] };
  }
  const entry = form.possibleAnswer[entryIndex];
  return withAnswerChange(form, entryIndex, { questions: [...(entry?.questions ?? []), payload] });
}

/** Removes follow-up question `row`: from the sub-questions of a multiple-choice question, else from the entry's. */
export function withoutFollowUp(form: EditorQuestion, entryIndex: number, row: number): EditorQuestion {
  if (form.type === QuestionType.MULTIPLE_CHOICE) {
    return { ...form, subQuestions: (form.subQuestions ?? []).filter((_q, i) => i !== row) };
  }
  const entry = form.possibleAnswer[entryIndex];
  return withAnswerChange(form, entryIndex, {
    questions: (entry?.questions ?? []).filter((_q, i) => i !== row),
  });
}

export interface ValidationFailure {
  title: string;
  text: string;
}

export const REQUIRED_FIELDS: ValidationFailure = {
  title: 'Required Fields',
  text: 'Please fill all required fields',
};
export const WRONG_SLIDER: ValidationFailure = {
  title: 'Wrong input',
  text: 'Please make sure that you entered right Min / Max values',
};

/** Empty when nothing is left once all white space is removed. */
function blank(text: string | null | undefined): boolean {
  return !text || text.replace(/\s/g, '') === '';
}

/**
 * The first rule the form breaks, in the order they are tried, or null. A picture slide
 * needs its picture: without it there is nothing for a member to move.
 */
export function validateQuestion(
  form: EditorQuestion,
  isSubQuestionForMultiChoice: boolean,
): ValidationFailure | null {
  const entries = form.possibleAnswer;
  const value = (index: number) => entries[index]?.value;
  if (form.type === QuestionType.MULTIPLE_CHOICE) {
    const needed = isSubQuestionForMultiChoice ? [value(0), value(1)] : [value(0), value(1), value(2)];
    if (blank(form.text) || needed.some(blank)) {
      return REQUIRED_FIELDS;
    }
  }
  if (form.type !== QuestionType.CHECKBOX && form.type !== QuestionType.RADIOBUTTON && blank(form.text)) {
    return REQUIRED_FIELDS;
  }
  if (form.type === QuestionType.IMAGE_SLIDE && !entries[0]?.imageValue) {
    return REQUIRED_FIELDS;
  }
  // The server needs both bounds, as numbers, the minimum not above the maximum.
  if (form.type === QuestionType.SLIDER && sliderRangeProblem(value(0), value(1)) !== null) {
    return WRONG_SLIDER;
  }
  return limitFailure(form);
}

/** What the server would refuse for its length or number: the text, an answer, too many answers or follow-ups. */
function limitFailure(form: EditorQuestion): ValidationFailure | null {
  const entries = form.possibleAnswer;
  return firstFailure(
    tooLong('The question', form.text, QUESTION_LIMITS.questionText),
    ...entries.map((entry, index) =>
      tooLong(`Answer ${index + 1}`, entry.value ?? entry.textValue, QUESTION_LIMITS.answerText),
    ),
    tooMany('possible answers', entries.length, QUESTION_LIMITS.answersPerQuestion),
    ...entries.map((entry) =>
      tooMany(
        'follow-up questions of one answer',
        entry.questions?.length ?? 0,
        QUESTION_LIMITS.followUpsPerAnswer,
      ),
    ),
    tooMany('sub-questions', form.subQuestions?.length ?? 0, QUESTION_LIMITS.followUpsPerAnswer),
  );
}

/** The form as the editor returns it: Yes/No answers, and pictures as picture references. */
export function formForSubmission(form: EditorQuestion): EditorQuestion {
  switch (form.type) {
    case QuestionType.YES_NO:
      return { ...form, possibleAnswer: [{ value: 'yes' }, { value: 'no' }] };
    case QuestionType.IMAGE:
      return {
        ...form,
        possibleAnswer: form.possibleAnswer.map((entry) => ({
          value: joinPictureReference(entry.textValue ?? '', entry.imageValue ?? ''),
        })),
      };
    case QuestionType.IMAGE_SLIDE:
      return {
        ...form,
        possibleAnswer: form.possibleAnswer.map((entry, index) =>
          index === 0 ? { value: PICTURE_SEPARATOR + (entry.imageValue ?? '') } : entry,
        ),
      };
    default:
      return form;
  }
}

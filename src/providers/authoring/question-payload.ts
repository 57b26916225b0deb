import {
  PICTURE_SEPARATOR,
  STORED_PICTURE_PREFIX,
  joinPictureReference,
  splitPictureReference,
} from '@olvarith/wire/picture-reference';
import { QuestionType } from '@olvarith/wire/question-type';
import type { AnyPossibleAnswer, AnyQuestion } from '@app/models/authoring.model';
import { answerText, questionKind } from './batch-pictures';
import type { PossibleAnswerPayload, QuestionPayload } from '@app/models/question.model';

/** Finds the upload name of a device picture; undefined when it was never registered. */
export type UploadNameLookup = (fullPath: string) => string | undefined;

const PICTURE_KINDS: readonly string[] = [QuestionType.IMAGE, QuestionType.IMAGE_SLIDE];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list that holds no records (empty, or data of another making) is sent as it is. */
function takenOverAsItIs(list: readonly unknown[]): boolean {
  return list.length === 0 || !isRecord(list[0]);
}

/**
 * The question payload that the server and the drafts receive, from a question in any of
 * its shapes (editor result, stored record, payload). With `uploadNames`, device picture
 * addresses are replaced by their upload names; without it (a draft) they stay.
 * Follow-up questions are shaped the same way, so a draft keeps the device addresses of
 * every picture, nested ones included, and a submission converts them all.
 */
export function prepareQuestionToSubmit(
  question: AnyQuestion,
  uploadNames?: UploadNameLookup,
): QuestionPayload {
  const kind = (questionKind(question) ?? QuestionType.SHORT_TEXT) as QuestionType;
  const editorShortText = kind === QuestionType.SHORT_TEXT && !question.questionType;
  const list = question.possibleAnswer ?? [];

  let possibleAnswer: PossibleAnswerPayload[];
  if (editorShortText) {
    possibleAnswer = [{ text: '', questions: [] }];
  } else if (takenOverAsItIs(list)) {
    possibleAnswer = [...list] as PossibleAnswerPayload[];
  } else if (PICTURE_KINDS.includes(kind)) {
    possibleAnswer = (list as AnyPossibleAnswer[]).map((answer) => pictureAnswer(answer, uploadNames));
  } else {
    possibleAnswer = (list as AnyPossibleAnswer[]).map((answer, index) =>
      textAnswer(answer, kind, index, uploadNames),
    );
  }

  const payload: QuestionPayload = {
    ...(typeof question.id === 'number' ? { id: question.id } : {}),
    text: question.text ?? '',
    mandatory: question.mandatory === true,
    questionType: kind,
    possibleAnswer,
  };
  const subQuestions = question.subQuestions ?? [];
  if (kind === QuestionType.MULTIPLE_CHOICE && subQuestions.length > 0) {
    payload.subQuestions = subQuestions.map((sub) => prepareQuestionToSubmit(sub, uploadNames));
  }
  return payload;
}

function followUps(answer: AnyPossibleAnswer, uploadNames?: UploadNameLookup): QuestionPayload[] {
  return (answer.questions ?? []).map((question) => prepareQuestionToSubmit(question, uploadNames));
}

function pictureAnswer(answer: AnyPossibleAnswer, uploadNames?: UploadNameLookup): PossibleAnswerPayload {
  const text = answerText(answer);
  const result: PossibleAnswerPayload = {};
  if (
    !text ||
    !text.includes(PICTURE_SEPARATOR) ||
    text.includes(PICTURE_SEPARATOR + STORED_PICTURE_PREFIX)
  ) {
    if (text !== undefined) {
      result.text = text;
    }
  } else {
    // Anything after a second separator is not part of the reference.
    const { label, picture } = splitPictureReference(text)!;
    result.text = joinPictureReference(label, (uploadNames && uploadNames(picture)) ?? picture);
  }
  result.questions = followUps(answer, uploadNames);
  return result;
}

function textAnswer(
  answer: AnyPossibleAnswer,
  kind: QuestionType,
  index: number,
  uploadNames?: UploadNameLookup,
): PossibleAnswerPayload {
  const result: PossibleAnswerPayload = {};
  let text = answerText(answer);
  if (kind === QuestionType.MULTIPLE_CHOICE && index < 2 && !text) {
    // The survey screen needs something to show as a side's label.
    text = ' ';
  }
  if (text !== undefined) {
    result.text = text;
  }
  if (answer.questions) {
    result.questions = followUps(answer, uploadNames);
  }
  if (kind === QuestionType.MULTIPLE_CHOICE && typeof answer.position === 'number' && answer.position >= 0) {
    result.position = answer.position;
  }
  return result;
}

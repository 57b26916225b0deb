import type { QuestionType } from '@app/enums/question-type.enum';

/** One answer a question offers, as the server sends it. */
export interface PossibleAnswer {
  id: number;
  /** The answer as shown, or a picture reference for the picture kinds. */
  text: string | null;
  /** Follow-up questions asked when this answer is chosen; missing counts as none. */
  questions?: Question[];
  /** Multiple-choice options only: the expected side, 1 left, 2 right. */
  position?: number;
}

/** A user group a batch is handed out to. */
export interface UserGroup {
  id: number;
  name: string;
}

/**
 * The batch a question belongs to, carried by every question of a member's batch. The
 * member side reads the descriptions and the lock message; the rest is the authoring
 * screens'.
 */
export interface QuestionBatch {
  id: number;
  startDescription: string;
  endDescription: string;
  lockMessage?: string | null;
  name?: string;
  rewardPoints?: number;
  canLock?: boolean;
  userGroups?: UserGroup[];
}

/** One question as the server sends it. Follow-up questions are full questions too. */
export interface Question {
  id: number;
  versionId: number;
  text: string;
  questionType: QuestionType;
  mandatory: boolean;
  possibleAnswer: PossibleAnswer[];
  /** Multiple choice only: follow-ups that receive the options placed on their expected side. */
  subQuestions?: Question[];
  /** Set by the server on questions that hang below another question. */
  subQuestion?: boolean;
  batch: QuestionBatch;
  /** Never sent by the server: a completed multiple-choice question, kept in the device cache. */
  isQuestionAnswered?: boolean;
}

/** One item of a member's answer to a question. */
export interface AnswerItem {
  id?: number;
  /** A slider's answer goes as a JSON number. */
  text: string | number;
}

/** The answer to one question in the payload sent when a batch is submitted. */
export interface QuestionAnswer {
  questionId: number;
  questionVersionId: number;
  /** Absent when the question has no answer at all. */
  answer?: AnswerItem[];
}

/**
 * "surveyAnswers" in the record store: per member e-mail, the answers in progress (an
 * answer map keyed by question id), or an empty list or empty map when there are none.
 */
export type SavedSurveyAnswers = Record<string, Record<string, unknown> | unknown[]>;

/** Between the label and the path of a picture reference. */
export const PICTURE_SEPARATOR = '::::';

export interface PictureReference {
  label: string;
  path: string;
}

/**
 * Splits a picture reference ("label::::/images/7.jpg") at the first separator. Anything
 * after a second separator is not part of the path. A text without a separator is taken
 * as a bare path with no label.
 */
export function splitPictureReference(reference: string | null | undefined): PictureReference {
  const text = reference ?? '';
  const parts = text.split(PICTURE_SEPARATOR);
  if (parts.length === 1) {
    return { label: '', path: text };
  }
  return { label: parts[0], path: parts[1] };
}

/** The picture reference for a label and a path. */
export function joinPictureReference(label: string, path: string): string {
  return label + PICTURE_SEPARATOR + path;
}

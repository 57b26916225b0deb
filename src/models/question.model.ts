import type { UserGroupRecord } from '@olvarith/wire/question-schemas';
import type { QuestionType } from '@olvarith/wire/question-type';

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
export type UserGroup = UserGroupRecord;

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
  /** The administrators' screens only, from a server that keeps one: counts every change to the batch. */
  version?: number;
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

/**
 * A batch tried out on the survey screen before it is sent: its questions as a member of
 * its groups would be handed them, and the device pictures not yet on the server, by their
 * picture part, at the address the device shows them from.
 */
export interface SurveyPreview {
  questions: Question[];
  pictures: Record<string, string>;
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
 * A member's answer to one question, in the form its kind uses: a text (short and long
 * text, radio button, yes/no, picture slider), a number (slider), flags by position in
 * `possibleAnswer` (check box, pictures; a position never touched is not chosen), or a
 * map from an option's id to the label of the side where it was placed (multiple choice).
 */
export type SurveyAnswer = string | number | (boolean | null)[] | Record<string, string>;

/** The answers in progress of one batch, by question id. */
export type SurveyAnswerMap = Record<string, SurveyAnswer>;

/**
 * "surveyAnswers" in the record store: per member e-mail (as the session holds it), the
 * answers in progress, or an empty list (created at sign-in, emptied when a new batch is
 * fetched) or an empty map (after a submission).
 */
export type SavedSurveyAnswers = Record<string, SurveyAnswerMap | []>;

/** A possible answer as the authoring screens send it and keep it in a draft. */
export interface PossibleAnswerPayload {
  text?: string;
  questions?: QuestionPayload[];
  /** Multiple choice only: 1 left, 2 right. */
  position?: number;
}

/** A question as the authoring screens send it and keep it in a draft. */
export interface QuestionPayload {
  /** Absent for a new question. */
  id?: number;
  text: string;
  mandatory: boolean;
  questionType: QuestionType;
  possibleAnswer: PossibleAnswerPayload[];
  /** Multiple choice only; absent when there are none. */
  subQuestions?: QuestionPayload[];
}

/** A batch as the batch editor sends it, and as the draft store keeps it. */
export interface BatchPayload {
  /** The stored batch's id, or "d_" and a time in milliseconds for a batch not yet on the server. */
  id?: number | string;
  name?: string;
  startDescription?: string;
  endDescription?: string;
  rewardPoints?: number | string;
  questions: QuestionPayload[];
  userGroupIds: number[];
  /** Present, and true, only when the batch can lock a member out. */
  canLock?: true;
  lockMessage?: string;
  /**
   * The version of the stored batch the edit started from, when the server gave one: an
   * update carrying it is refused if another administrator changed the batch since.
   */
  version?: number;
}

/** One entry of "batchQuestionsDrafts": a batch payload with its pictures as device addresses. */
export interface BatchDraft extends BatchPayload {
  id: number | string;
}

/** A batch as the batch list receives it. */
export interface BatchRecord {
  id: number;
  name: string;
  userGroups?: UserGroup[];
  startDescription?: string;
  endDescription?: string;
  rewardPoints?: number;
  canLock?: boolean;
  lockMessage?: string | null;
  /** From a server that keeps one: counts every change to the batch. */
  version?: number;
}

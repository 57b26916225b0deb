import type { MovesBody } from '@olvarith/wire/question-schemas';
import type { QuestionType } from '@olvarith/wire/question-type';
import type { AnswerType } from '@app/enums/answer-type.enum';
import type { BatchRecord } from './question.model';

// Records of the administrator's screens besides the payloads (question.model.ts): the
// batch list's pages and moves, the shapes a question takes while it is being written,
// and the pictures waiting to be uploaded with a batch.

/** One page of the batch list. */
export interface BatchPage {
  content: BatchRecord[];
  totalPages: number;
}

/** A batch moved in reorder mode; positions count from 0 within the list as shown. */
export type BatchMove = MovesBody[number];

/**
 * A possible answer while a question is written. Which members are used depends on the
 * kind: `value` for the text kinds, `imageValue`/`textValue` for pictures, `position`
 * and `type` for multiple choice.
 */
export interface EditorAnswer {
  value?: string;
  /** Follow-up questions: payloads added in this editing, or stored records. */
  questions?: AnyQuestion[];
  position?: number;
  type?: AnswerType;
  /** A device file address, or the picture part of a stored answer. */
  imageValue?: string;
  /** The label typed for a picture. */
  textValue?: string;
}

/** The question editor's form, as the editor returns it. */
export interface EditorQuestion {
  text: string;
  mandatory: boolean;
  type: QuestionType;
  possibleAnswer: EditorAnswer[];
  subQuestions?: AnyQuestion[];
  /** Edit mode only: the stored question's flag that it hangs below another question. */
  subQuestion?: boolean;
}

/** What the question editor closes with on "Add" or "Submit". */
export interface QuestionEditorResult {
  questionForm: EditorQuestion;
  isEditMode: boolean;
  /** The edited question's id; absent for a new question. */
  id?: number;
}

/**
 * A question in any of the shapes the authoring screens hold: an editor result (kind in
 * `type`, answer texts in `value`), a stored record or a payload (kind in "questionType",
 * texts in "text"). Lists of possible answers are read defensively, as drafts and stored
 * data may hold anything.
 */
export interface AnyQuestion {
  id?: number | null;
  type?: QuestionType | string;
  questionType?: QuestionType | string;
  text?: string | null;
  mandatory?: boolean;
  possibleAnswer?: readonly unknown[] | null;
  subQuestions?: readonly AnyQuestion[] | null;
  subQuestion?: boolean;
}

/** A possible answer in any of its shapes. */
export interface AnyPossibleAnswer {
  value?: string | null;
  text?: string | null;
  questions?: readonly AnyQuestion[] | null;
  position?: number | null;
}

/** One picture to upload with a batch: where the file is and the name it is sent under. */
export interface PictureEntry {
  fullPath: string;
  renameTo: string;
}

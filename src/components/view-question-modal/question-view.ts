import {
  PICTURE_SEPARATOR,
  STORED_PICTURE_PREFIX,
  splitPictureReference,
} from '@olvarith/wire/picture-reference';
import type { AnyPossibleAnswer, AnyQuestion } from '@app/models/authoring.model';
import { answerText, DEVICE_ADDRESS_MARK, questionKind } from '@app/providers/authoring/batch-pictures';

/** What the view dialog shows of a question: a copy, never the question it was given. */
export interface QuestionView {
  text: string;
  kind: string;
  mandatory: boolean;
  /** Every possible answer's text, from `value` or from "text". */
  answers: string[];
}

export function questionView(question: AnyQuestion): QuestionView {
  const answers = (question.possibleAnswer ?? []).filter(
    (answer): answer is AnyPossibleAnswer => typeof answer === 'object' && answer !== null,
  );
  return {
    text: question.text ?? '',
    kind: questionKind(question) ?? '',
    mandatory: question.mandatory === true,
    answers: answers.map((answer) => answerText(answer) ?? ''),
  };
}

/** How a picture of a possible answer is found. */
export type PictureSource = { device: string } | { server: string } | null;

/**
 * Where the picture of a possible answer's text is: a device address is shown from the
 * device; a stored picture (and, in the question list and a stored batch, any other
 * picture part) from the server. An upload name of a picture not yet uploaded has no
 * picture to show.
 */
export function viewPictureSource(text: string, isFromBatchQuestionsView: boolean): PictureSource {
  const path = splitPictureReference(text)?.picture;
  if (!path) {
    return null;
  }
  if (path.includes(DEVICE_ADDRESS_MARK)) {
    return { device: path };
  }
  if (isFromBatchQuestionsView || path.startsWith(STORED_PICTURE_PREFIX)) {
    return { server: path };
  }
  return null;
}

/** A multiple-choice option is shown as a picture when its text carries a picture reference. */
export function isPictureText(text: string): boolean {
  return text.includes(PICTURE_SEPARATOR);
}

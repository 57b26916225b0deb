import type { AnyQuestion } from '@app/models/authoring.model';
import { DEVICE_ADDRESS_MARK, pictureSites } from './batch-pictures';
import { prepareQuestionToSubmit } from './question-payload';
import type {
  PossibleAnswer,
  PossibleAnswerPayload,
  Question,
  QuestionBatch,
  QuestionPayload,
} from '@app/models/question.model';

/**
 * A batch being written, as a member of its groups would be handed it: the questions the
 * editor would send, shaped as the server hands them out (ids, a version, the batch on
 * every question, follow-up questions flagged). Questions and answers not yet stored get
 * ids below zero, which no stored one has. Pictures keep their device addresses; the
 * survey screen is told where the device shows them.
 */
export function previewQuestions(questions: readonly AnyQuestion[], batch: QuestionBatch): Question[] {
  let nextId = -1;
  const newId = () => nextId--;
  const answerOf = (answer: PossibleAnswerPayload): PossibleAnswer => ({
    id: newId(),
    text: answer.text ?? null,
    ...(typeof answer.position === 'number' ? { position: answer.position } : {}),
    questions: (answer.questions ?? []).map((q) => questionOf(q, true)),
  });
  const questionOf = (payload: QuestionPayload, subQuestion: boolean): Question => ({
    id: typeof payload.id === 'number' ? payload.id : newId(),
    versionId: 1,
    text: payload.text,
    questionType: payload.questionType,
    mandatory: payload.mandatory,
    subQuestion,
    possibleAnswer: (payload.possibleAnswer ?? []).map(answerOf),
    subQuestions: (payload.subQuestions ?? []).map((q) => questionOf(q, true)),
    batch,
  });
  // The payload the editor would send, pictures left as device addresses.
  return questions.map((question) => questionOf(prepareQuestionToSubmit(question), false));
}

/** The device pictures among the questions' picture references, by picture part. */
export function devicePictures(questions: readonly AnyQuestion[]): string[] {
  const pictures = pictureSites(questions).map((site) => site.picture);
  return [...new Set(pictures.filter((picture) => picture.includes(DEVICE_ADDRESS_MARK)))];
}

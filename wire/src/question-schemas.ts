import Type, { type Static, type TSchema } from 'typebox';
import { QUESTION_LIMITS as LIMITS } from './question-limits.js';
import { QUESTION_TYPES } from './question-type.js';
import { Nullable } from './schema-types.js';

/**
 * A list of follow-up questions or possible answers, or null. Inside a cyclic schema the list's type must
 * come from the cycle itself, so this is a union (`anyOf`); Ajv never coerces null into a list, so the
 * union is as safe here as `Nullable`.
 */
const NullableList = <T extends TSchema>(items: T, maxItems: number) =>
  Type.Optional(Type.Union([Type.Array(items, { maxItems }), Type.Null()]));

// Question objects may carry more members than listed: stored records sent back by the batch editor
// still hold `versionId`, `subQuestion`, `batch` and the like, which are ignored.
/** A question as the authoring screens send it, alone (an edit) or in a batch. */
export const QuestionPayload = Type.Cyclic(
  {
    QuestionPayload: Type.Object({
      id: Type.Optional(Nullable(Type.Integer({ minimum: 1 }))),
      text: Type.String({ maxLength: LIMITS.questionText }),
      mandatory: Type.Boolean({ default: false }),
      questionType: Type.Enum(QUESTION_TYPES),
      possibleAnswer: NullableList(Type.Ref('PossibleAnswerPayload'), LIMITS.answersPerQuestion),
      subQuestions: NullableList(Type.Ref('QuestionPayload'), LIMITS.followUpsPerAnswer),
    }),
    PossibleAnswerPayload: Type.Object({
      text: Type.Optional(Nullable(Type.String({ maxLength: LIMITS.answerText }))),
      questions: NullableList(Type.Ref('QuestionPayload'), LIMITS.followUpsPerAnswer),
      position: Type.Optional(Nullable(Type.Integer({ minimum: 0, maximum: 2 }))),
    }),
  },
  'QuestionPayload',
);
export type QuestionPayload = Static<typeof QuestionPayload>;
export type PossibleAnswerPayload = NonNullable<QuestionPayload['possibleAnswer']>[number];

/** A user group a batch is handed out to. */
export const UserGroupRecord = Type.Object({ id: Type.Integer(), name: Type.String() });
export type UserGroupRecord = Static<typeof UserGroupRecord>;

/** Every user group, for the batch editor. */
export const UserGroupList = Type.Array(UserGroupRecord);

/**
 * A batch as the administrators' list shows it; inside a question, members get it without the groups
 * and the version.
 */
export const BatchRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  startDescription: Type.String(),
  endDescription: Type.String(),
  rewardPoints: Type.Integer(),
  canLock: Type.Boolean(),
  lockMessage: Nullable(Type.String()),
  userGroups: Type.Optional(Type.Array(UserGroupRecord)),
  /** Counts every change to the batch; an update may carry it back. */
  version: Type.Optional(Type.Integer()),
});
export type BatchRecord = Static<typeof BatchRecord>;

/** One page of the batch list. */
export const BatchListPage = Type.Object({ content: Type.Array(BatchRecord), totalPages: Type.Integer() });
export type BatchListPage = Static<typeof BatchListPage>;

/** Which page of the batch list to send: the first batch's position and how many. */
export const BatchPageQuery = Type.Object({
  start: Type.Integer({ minimum: 0, maximum: 1000000, default: 0 }),
  length: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
});

/** A question as the server sends it, to members and to the authoring screens. */
export const QuestionRecord = Type.Cyclic(
  {
    QuestionRecord: Type.Object({
      id: Type.Integer(),
      versionId: Type.Integer(),
      text: Type.String(),
      questionType: Type.Enum(QUESTION_TYPES),
      mandatory: Type.Boolean(),
      /** True for follow-up questions and multiple-choice sub-questions. */
      subQuestion: Type.Boolean(),
      possibleAnswer: Type.Array(Type.Ref('PossibleAnswerRecord')),
      subQuestions: Type.Array(Type.Ref('QuestionRecord')),
      batch: BatchRecord,
    }),
    PossibleAnswerRecord: Type.Object({
      id: Type.Integer(),
      text: Nullable(Type.String()),
      /** Multiple choice only: the expected side, 1 left and 2 right. */
      position: Type.Optional(Type.Integer()),
      questions: Type.Array(Type.Ref('QuestionRecord')),
    }),
  },
  'QuestionRecord',
);
export type QuestionRecord = Static<typeof QuestionRecord>;
export type PossibleAnswerRecord = QuestionRecord['possibleAnswer'][number];

export const QuestionList = Type.Array(QuestionRecord);

/** A batch as the batch editor sends it on create (POST) and update (PUT). */
export const BatchBody = Type.Object({
  // A new batch is sent without "id"; an update carries the batch's own id.
  id: Type.Optional(Type.Unknown()),
  name: Type.String({ minLength: 1, maxLength: LIMITS.batchName, pattern: '\\S' }),
  startDescription: Type.String({ minLength: 1, maxLength: LIMITS.description }),
  endDescription: Type.String({ minLength: 1, maxLength: LIMITS.description }),
  rewardPoints: Type.Integer({ minimum: 0, maximum: LIMITS.rewardPoints }),
  questions: Type.Array(QuestionPayload, { maxItems: LIMITS.questionsPerBatch, default: [] }),
  userGroupIds: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: LIMITS.groupsPerBatch }),
  canLock: Type.Optional(Type.Boolean()),
  lockMessage: Type.Optional(Nullable(Type.String({ maxLength: LIMITS.lockMessage }))),
  // Updates only: the version the editor read; absent, the update is taken whatever the version.
  version: Type.Optional(Type.Integer({ minimum: 1 })),
});
export type BatchBody = Static<typeof BatchBody>;

/** New positions of moved batches in the administrators' list. */
export const MovesBody = Type.Array(
  Type.Object({
    id: Type.Integer({ minimum: 1 }),
    from: Type.Integer({ minimum: 0 }),
    to: Type.Integer({ minimum: 0 }),
  }),
  { maxItems: LIMITS.movesPerOrder },
);
export type MovesBody = Static<typeof MovesBody>;

/** What a question's removal answers: the question and the batch it was in. */
export const DeletedQuestion = Type.Object({ id: Type.Integer(), batchId: Type.Integer() });

/** A member's answers to a batch, one entry per question answered or passed. */
export const AnswersBody = Type.Array(
  Type.Object({
    questionId: Type.Integer({ minimum: 1 }),
    questionVersionId: Type.Integer({ minimum: 1 }),
    answer: Type.Optional(
      Nullable(
        Type.Array(
          Type.Object({
            id: Type.Optional(Nullable(Type.Integer())),
            // A slider's answer is a number, every other answer a text. A schema type would coerce one
            // into the other, so the server checks the kind itself; the body limit bounds the length.
            text: Type.Optional(Type.Unknown()),
          }),
          { maxItems: LIMITS.itemsPerAnswer },
        ),
      ),
    ),
  }),
  { maxItems: LIMITS.answersPerSubmission },
);
export type AnswersBody = Static<typeof AnswersBody>;

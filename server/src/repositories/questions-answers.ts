import { canShowQuestion } from '@olvarith/wire/answerable-question';
import { transaction, type Db } from '../db.js';
import { DomainError } from '../errors.js';
import { answerProblem, describeQuestion, type AnsweredVersion, type OfferedAnswer } from './answer-rules.js';
import { awardPoints } from './points.js';
import type { BatchSummary } from './questions.js';
import { answersLockMember, type AnswerItem, type QuestionType } from './questions-rules.js';
import { lockUser } from './users.js';

/** An answer that names a question or version the batch never had. */
export class AnswerNotInBatch extends DomainError {}

/** Answers the batch cannot take (a mandatory question unanswered, an answer it does not offer). */
export class InvalidAnswers extends DomainError {}

/** One entry of the survey screen's answer payload. */
export interface AnswerEntry {
  questionId: number;
  questionVersionId: number;
  answer?: AnswerItem[] | null;
}

/** The ledger reason under which a batch's reward points are credited (ref: the batch id). */
export const BATCH_POINTS_REASON = 'question-batch';

export type SubmitOutcome = 'stored' | 'already-answered' | 'locked';

/**
 * Stores a member's answers to a batch with the question versions they answered, credits the batch's
 * reward points, and locks the member out when the batch is a lock batch answered "no". A batch is
 * answered once: a repeated submission (its first answer was lost on the way back) changes nothing.
 *
 * Every answer must name a question that is or was part of the batch, in a version that existed, so a
 * member whose cached batch was edited or partly deleted meanwhile can still submit it.
 */
export async function submitAnswers(
  db: Db,
  userId: number,
  batch: BatchSummary,
  entries: readonly AnswerEntry[],
  now: number,
): Promise<SubmitOutcome> {
  return transaction(db, async (trx): Promise<SubmitOutcome> => {
    const answered = await trx
      .selectFrom('batch_submissions')
      .select('id')
      .where('batch_id', '=', batch.id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (answered) return 'already-answered';

    const latest = new Map(
      (
        await trx
          .selectFrom('question_versions')
          .select(['question_id', (eb) => eb.fn.max('version_id').as('version')])
          .where('batch_id', '=', batch.id)
          .groupBy('question_id')
          .execute()
      ).map((row) => [row.question_id, Number(row.version)]),
    );
    for (const entry of entries) {
      const version = latest.get(entry.questionId);
      if (version === undefined)
        throw new AnswerNotInBatch(`Question ${entry.questionId} is not part of batch ${batch.id}`);
      if (entry.questionVersionId < 1 || entry.questionVersionId > version)
        throw new AnswerNotInBatch(`Question ${entry.questionId} has no version ${entry.questionVersionId}`);
    }
    await checkAnswers(trx, batch.id, entries);

    const questions = (
      await trx
        .selectFrom('questions')
        .select(['id', 'question_type'])
        .where('batch_id', '=', batch.id)
        .execute()
    ).map((row) => ({ id: row.id, questionType: row.question_type as QuestionType }));
    const locks = answersLockMember(batch, questions, entries);

    // The submission row decides: of answers sent at once (through any process), the one whose insert
    // lands stores its answers and is credited; the others meet it (waiting for it to commit) and
    // insert nothing.
    const submission = await trx
      .insertInto('batch_submissions')
      .values({ batch_id: batch.id, user_id: userId, locked_user: locks ? 1 : 0, answered_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'batch_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!submission) return 'already-answered';
    // A question listed twice keeps its first answer.
    const firstOfEach: number[] = [];
    const listed = new Set<number>();
    entries.forEach((entry, index) => {
      if (listed.has(entry.questionId)) return;
      listed.add(entry.questionId);
      firstOfEach.push(index);
    });
    if (firstOfEach.length > 0) {
      await trx
        .insertInto('question_answers')
        .values(
          firstOfEach.map((index) => ({
            submission_id: submission.id,
            entry_index: index,
            question_id: entries[index].questionId,
            question_version_id: entries[index].questionVersionId,
            answer: entries[index].answer == null ? null : JSON.stringify(entries[index].answer),
          })),
        )
        .execute();
    }

    if (locks) {
      await lockUser(trx, userId);
      return 'locked';
    }
    if (batch.rewardPoints > 0)
      await awardPoints(trx, userId, batch.rewardPoints, BATCH_POINTS_REASON, String(batch.id), now);
    return 'stored';
  });
}

interface VersionRow {
  question_id: number;
  version_id: number;
  created_at: number;
  record: AnsweredVersion;
}

/**
 * Refuses answers the batch cannot take, naming the first question at fault: each answer against the
 * version of its question that the member was shown, and every mandatory top-level question of that
 * batch answered. Follow-up questions count as the survey sends them: those in the answers are
 * checked like any other; those absent were not shown (the screen asks a follow-up question only while
 * the answer that brings it stands, and a member coming back to a batch may find some gone with an
 * answer changed before leaving).
 *
 * Which top-level questions the member was shown is read from the versions the answers name: the
 * member fetched the batch after the newest of them was written, so every question that existed by
 * then was in it; one written later may not have been, and is not asked for.
 */
async function checkAnswers(db: Db, batchId: number, entries: readonly AnswerEntry[]): Promise<void> {
  if (entries.length === 0) throw new InvalidAnswers(`The answers name no question of batch ${batchId}`);
  const versions = new Map<number, VersionRow[]>();
  const rows = await db
    .selectFrom('question_versions')
    .select(['question_id', 'version_id', 'created_at', 'content'])
    .where('batch_id', '=', batchId)
    .orderBy('question_id')
    .orderBy('version_id')
    .execute();
  for (const { content, ...row } of rows) {
    const list = versions.get(row.question_id) ?? [];
    list.push({ ...row, record: JSON.parse(content) as AnsweredVersion });
    versions.set(row.question_id, list);
  }
  const answered = new Map(entries.map((entry) => [entry.questionId, entry.questionVersionId]));
  const versionOf = (questionId: number, versionId = answered.get(questionId)) => {
    const list = versions.get(questionId) ?? [];
    return versionId === undefined ? list[list.length - 1] : list.find((v) => v.version_id === versionId);
  };
  const tree = new Map(
    (
      await db
        .selectFrom('questions')
        .select(['id', 'parent_answer_id', 'parent_question_id'])
        .where('batch_id', '=', batchId)
        .execute()
    ).map((row) => [row.id, row]),
  );

  // The options a multiple-choice question hands down to its sub-questions: its own and those it was
  // handed. A question no longer in the batch has lost its place, so any option of the batch will do.
  const optionsOf = (record: AnsweredVersion) => record.possibleAnswer.slice(2);
  const inheritedOptions = (questionId: number, depth = 0): OfferedAnswer[] => {
    const place = tree.get(questionId);
    if (!place) {
      return [...versions.values()]
        .flat()
        .filter((v) => v.record.questionType === 'MULTIPLE_CHOICE')
        .flatMap((v) => optionsOf(v.record));
    }
    const parent = place.parent_question_id === null ? undefined : versionOf(place.parent_question_id);
    if (!parent || depth > 100) return [];
    return [...optionsOf(parent.record), ...inheritedOptions(parent.question_id, depth + 1)];
  };

  for (const entry of entries) {
    const { record } = versionOf(entry.questionId, entry.questionVersionId)!;
    const inherited = record.questionType === 'MULTIPLE_CHOICE' ? inheritedOptions(entry.questionId) : [];
    const problem = answerProblem(record, entry.answer, inherited);
    if (problem) throw new InvalidAnswers(`${describeQuestion(entry.questionId, record.text)} ${problem}`);
  }

  const fetchedAfter = Math.max(
    ...entries.map((e) => versionOf(e.questionId, e.questionVersionId)!.created_at),
  );
  for (const place of tree.values()) {
    if (place.parent_answer_id !== null || place.parent_question_id !== null || answered.has(place.id))
      continue;
    const shown = (versions.get(place.id) ?? []).filter((v) => v.created_at <= fetchedAfter).pop();
    if (shown && shown.record.mandatory && canShowQuestion(shown.record))
      throw new InvalidAnswers(
        `${describeQuestion(place.id, shown.record.text)} is mandatory and has no answer`,
      );
  }
}

export interface StoredAnswer {
  questionId: number;
  questionVersionId: number;
  answer: AnswerItem[] | null;
}

/** A member's stored answers to a batch, in the order sent; undefined when the batch is unanswered. */
export async function answersOf(
  db: Db,
  userId: number,
  batchId: number,
): Promise<{ lockedUser: boolean; answers: StoredAnswer[] } | undefined> {
  const submission = await db
    .selectFrom('batch_submissions')
    .select(['id', 'locked_user'])
    .where('batch_id', '=', batchId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!submission) return undefined;
  const rows = await db
    .selectFrom('question_answers')
    .select(['question_id', 'question_version_id', 'answer'])
    .where('submission_id', '=', submission.id)
    .orderBy('entry_index')
    .execute();
  return {
    lockedUser: submission.locked_user === 1,
    answers: rows.map((row) => ({
      questionId: row.question_id,
      questionVersionId: row.question_version_id,
      answer: row.answer === null ? null : (JSON.parse(row.answer) as AnswerItem[]),
    })),
  };
}

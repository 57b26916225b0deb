import type { Db } from '../db.js';
import { DomainError } from '../errors.js';
import { awardPoints } from './points.js';
import type { BatchSummary } from './questions.js';
import { answersLockMember, type AnswerItem, type QuestionType } from './questions-rules.js';
import { lockUser } from './users.js';

/** An answer that names a question or version the batch never had. */
export class AnswerNotInBatch extends DomainError {}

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
export function submitAnswers(
  db: Db,
  userId: number,
  batch: BatchSummary,
  entries: readonly AnswerEntry[],
  now: number,
): SubmitOutcome {
  return db.transaction((): SubmitOutcome => {
    const answered = db
      .prepare('SELECT 1 FROM batch_submissions WHERE batch_id = ? AND user_id = ?')
      .get(batch.id, userId);
    if (answered) return 'already-answered';

    const latest = new Map(
      (
        db
          .prepare(
            'SELECT question_id, MAX(version_id) AS version FROM question_versions WHERE batch_id = ? GROUP BY question_id',
          )
          .all(batch.id) as Array<{ question_id: number; version: number }>
      ).map((row) => [row.question_id, row.version]),
    );
    for (const entry of entries) {
      const version = latest.get(entry.questionId);
      if (version === undefined)
        throw new AnswerNotInBatch(`Question ${entry.questionId} is not part of batch ${batch.id}`);
      if (entry.questionVersionId < 1 || entry.questionVersionId > version)
        throw new AnswerNotInBatch(`Question ${entry.questionId} has no version ${entry.questionVersionId}`);
    }

    const questions = db
      .prepare('SELECT id, question_type AS questionType FROM questions WHERE batch_id = ?')
      .all(batch.id) as Array<{
      id: number;
      questionType: QuestionType;
    }>;
    const locks = answersLockMember(batch, questions, entries);

    const submissionId = Number(
      db
        .prepare(
          'INSERT INTO batch_submissions (batch_id, user_id, locked_user, answered_at) VALUES (?, ?, ?, ?)',
        )
        .run(batch.id, userId, locks ? 1 : 0, now).lastInsertRowid,
    );
    // A question listed twice keeps its first answer.
    const store = db.prepare(
      `INSERT INTO question_answers (submission_id, entry_index, question_id, question_version_id, answer) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (submission_id, question_id) DO NOTHING`,
    );
    for (const [index, entry] of entries.entries()) {
      store.run(
        submissionId,
        index,
        entry.questionId,
        entry.questionVersionId,
        entry.answer == null ? null : JSON.stringify(entry.answer),
      );
    }

    if (locks) {
      lockUser(db, userId);
      return 'locked';
    }
    if (batch.rewardPoints > 0)
      awardPoints(db, userId, batch.rewardPoints, BATCH_POINTS_REASON, String(batch.id), now);
    return 'stored';
  })();
}

export interface StoredAnswer {
  questionId: number;
  questionVersionId: number;
  answer: AnswerItem[] | null;
}

/** A member's stored answers to a batch, in the order sent; undefined when the batch is unanswered. */
export function answersOf(
  db: Db,
  userId: number,
  batchId: number,
): { lockedUser: boolean; answers: StoredAnswer[] } | undefined {
  const submission = db
    .prepare('SELECT id, locked_user FROM batch_submissions WHERE batch_id = ? AND user_id = ?')
    .get(batchId, userId) as { id: number; locked_user: number } | undefined;
  if (!submission) return undefined;
  const rows = db
    .prepare(
      'SELECT question_id, question_version_id, answer FROM question_answers WHERE submission_id = ? ORDER BY entry_index',
    )
    .all(submission.id) as Array<{ question_id: number; question_version_id: number; answer: string | null }>;
  return {
    lockedUser: submission.locked_user === 1,
    answers: rows.map((row) => ({
      questionId: row.question_id,
      questionVersionId: row.question_version_id,
      answer: row.answer === null ? null : (JSON.parse(row.answer) as AnswerItem[]),
    })),
  };
}

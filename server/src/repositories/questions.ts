import type { Db } from '../db.js';
import { splitPictureReference } from '@olvarith/wire/picture-reference';
import { DomainError } from '../errors.js';
import {
  applyBatchMoves,
  pageCount,
  rewritePictureReference,
  type BatchMove,
  type QuestionInput,
  type QuestionType,
} from './questions-rules.js';

// Batches, their user groups and their question trees. A question is top-level, a follow-up question of
// a possible answer, or a sub-question of a multiple-choice question; every question of a tree keeps its
// batch id, so a whole batch is read with two queries and assembled in memory.

export class BatchNotFound extends DomainError {
  constructor(batchId: number) {
    super(`Batch ${batchId} not found`);
  }
}

export class QuestionNotFound extends DomainError {
  constructor(questionId: number) {
    super(`Question ${questionId} not found`);
  }
}

/** The administrators' screens look for "name already" in this message. */
export class BatchNameTaken extends DomainError {
  constructor() {
    super('A batch with this name already exists');
  }
}

export class UnknownUserGroup extends DomainError {
  constructor(ids: readonly number[]) {
    super(`Unknown user group ${ids.join(', ')}`);
  }
}

/** A question that cannot stand where it is written (a sub-question of the wrong kind). */
export class MisplacedQuestion extends DomainError {}

/** Reorder moves that do not fit the current order (someone else changed it meanwhile). */
export class ReorderConflict extends DomainError {}

/** An update written over a batch that has changed since the writer read it. */
export class StaleBatch extends DomainError {
  constructor(
    readonly sent: number,
    readonly current: number,
  ) {
    super(
      `This batch has been changed by someone else since you opened it (you opened version ${sent}, it is now at version ${current}). Reload it to see their changes, then make yours again.`,
    );
  }
}

export interface UserGroup {
  id: number;
  name: string;
}

export interface BatchInput {
  name: string;
  startDescription: string;
  endDescription: string;
  rewardPoints: number;
  questions: QuestionInput[];
  userGroupIds: number[];
  canLock?: boolean;
  lockMessage?: string | null;
}

/** A batch as members see it in every question (`batch`). */
export interface BatchSummary {
  id: number;
  name: string;
  startDescription: string;
  endDescription: string;
  rewardPoints: number;
  canLock: boolean;
  lockMessage: string | null;
}

/**
 * A batch as the administrators' screens see it. `version` goes up with every change to the batch or
 * its questions; an update that carries an older one is refused, so one administrator's edit never
 * silently overwrites another's.
 */
export interface BatchRecord extends BatchSummary {
  userGroups: UserGroup[];
  version: number;
}

export interface PossibleAnswerRecord {
  id: number;
  text: string | null;
  /** Multiple choice only: the expected side, 1 left and 2 right. */
  position?: number;
  questions: QuestionRecord[];
}

export interface QuestionRecord {
  id: number;
  versionId: number;
  text: string;
  questionType: QuestionType;
  mandatory: boolean;
  /** True for follow-up questions and multiple-choice sub-questions. */
  subQuestion: boolean;
  possibleAnswer: PossibleAnswerRecord[];
  subQuestions: QuestionRecord[];
  batch: BatchSummary | BatchRecord;
}

interface BatchRow {
  id: number;
  name: string;
  start_description: string;
  end_description: string;
  reward_points: number;
  can_lock: number;
  lock_message: string | null;
  version: number;
}

interface QuestionRow {
  id: number;
  parent_answer_id: number | null;
  parent_question_id: number | null;
  sort_index: number;
  text: string;
  question_type: QuestionType;
  mandatory: number;
  version_id: number;
}

interface AnswerRow {
  id: number;
  question_id: number;
  sort_index: number;
  text: string | null;
  position: number | null;
}

const BATCH_COLUMNS =
  'id, name, start_description, end_description, reward_points, can_lock, lock_message, version';

function summary(row: BatchRow): BatchSummary {
  return {
    id: row.id,
    name: row.name,
    startDescription: row.start_description,
    endDescription: row.end_description,
    rewardPoints: row.reward_points,
    canLock: row.can_lock === 1,
    lockMessage: row.lock_message,
  };
}

function batchGroups(db: Db, batchId: number): UserGroup[] {
  return db
    .prepare(
      `SELECT g.id, g.name FROM question_batch_groups bg JOIN user_groups g ON g.id = bg.group_id
       WHERE bg.batch_id = ? ORDER BY g.id`,
    )
    .all(batchId) as UserGroup[];
}

function batchRow(db: Db, batchId: number): BatchRow | undefined {
  return db.prepare(`SELECT ${BATCH_COLUMNS} FROM question_batches WHERE id = ?`).get(batchId) as
    BatchRow | undefined;
}

function batchRecord(db: Db, row: BatchRow): BatchRecord {
  return { ...summary(row), userGroups: batchGroups(db, row.id), version: row.version };
}

export function findBatch(db: Db, batchId: number): BatchRecord | undefined {
  const row = batchRow(db, batchId);
  return row && batchRecord(db, row);
}

/** Marks a batch changed: its version goes up by one. */
function touchBatch(db: Db, batchId: number): void {
  db.prepare('UPDATE question_batches SET version = version + 1 WHERE id = ?').run(batchId);
}

export function listUserGroups(db: Db): UserGroup[] {
  return db.prepare('SELECT id, name FROM user_groups ORDER BY id').all() as UserGroup[];
}

/** One page of batches in the administrators' order. */
export function listBatches(
  db: Db,
  page: number,
  length: number,
): { content: BatchRecord[]; totalPages: number } {
  const total = db.prepare('SELECT COUNT(*) FROM question_batches').pluck().get() as number;
  const rows = db
    .prepare(`SELECT ${BATCH_COLUMNS} FROM question_batches ORDER BY sort_order, id LIMIT ? OFFSET ?`)
    .all(length, page * length) as BatchRow[];
  return {
    content: rows.map((row) => batchRecord(db, row)),
    totalPages: pageCount(total, length),
  };
}

// ---------------------------------------------------------------------------------------------------
// Reading question trees

function possibleAnswerRecord(row: AnswerRow, questionType: QuestionType): PossibleAnswerRecord {
  const record: PossibleAnswerRecord = { id: row.id, text: row.text, questions: [] };
  if (questionType === 'MULTIPLE_CHOICE' && row.position !== null) record.position = row.position;
  return record;
}

/** Every question and possible answer of a batch, each in sibling order. */
function batchRows(db: Db, batchId: number): { questionRows: QuestionRow[]; answerRows: AnswerRow[] } {
  const questionRows = db
    .prepare(
      `SELECT id, parent_answer_id, parent_question_id, sort_index, text, question_type, mandatory, version_id
       FROM questions WHERE batch_id = ? ORDER BY sort_index, id`,
    )
    .all(batchId) as QuestionRow[];
  const answerRows = db
    .prepare(
      `SELECT a.id, a.question_id, a.sort_index, a.text, a.position
       FROM possible_answers a JOIN questions q ON q.id = a.question_id
       WHERE q.batch_id = ? ORDER BY a.sort_index, a.id`,
    )
    .all(batchId) as AnswerRow[];
  return { questionRows, answerRows };
}

/** The top-level questions of a batch in asking order, each with its follow-up questions nested. */
export function questionTree(db: Db, batchId: number, batch: BatchSummary | BatchRecord): QuestionRecord[] {
  const { questionRows, answerRows } = batchRows(db, batchId);

  const questions = new Map<number, QuestionRecord>();
  for (const row of questionRows) {
    questions.set(row.id, {
      id: row.id,
      versionId: row.version_id,
      text: row.text,
      questionType: row.question_type,
      mandatory: row.mandatory === 1,
      subQuestion: row.parent_answer_id !== null || row.parent_question_id !== null,
      possibleAnswer: [],
      subQuestions: [],
      batch,
    });
  }
  const answers = new Map<number, PossibleAnswerRecord>();
  for (const row of answerRows) {
    const question = questions.get(row.question_id)!;
    const answer = possibleAnswerRecord(row, question.questionType);
    answers.set(row.id, answer);
    question.possibleAnswer.push(answer);
  }
  const top: QuestionRecord[] = [];
  // Rows come in sibling order, so appending keeps every list in asking order.
  for (const row of questionRows) {
    const question = questions.get(row.id)!;
    if (row.parent_answer_id !== null) answers.get(row.parent_answer_id)?.questions.push(question);
    else if (row.parent_question_id !== null)
      questions.get(row.parent_question_id)?.subQuestions.push(question);
    else top.push(question);
  }
  return top;
}

/**
 * Every question of the trees, each followed by its follow-up questions (those of its possible answers
 * in answer order, then its multiple-choice sub-questions), depth first. Nested lists stay in place.
 */
export function flattenQuestions(top: readonly QuestionRecord[]): QuestionRecord[] {
  const flat: QuestionRecord[] = [];
  const visit = (question: QuestionRecord) => {
    flat.push(question);
    for (const answer of question.possibleAnswer) answer.questions.forEach(visit);
    question.subQuestions.forEach(visit);
  };
  top.forEach(visit);
  return flat;
}

/**
 * The questions of the first batch, in the administrators' order, that is sent to one of the member's
 * groups, that the member has not answered and that has questions; an empty list when none waits.
 */
export function nextBatchForMember(db: Db, userId: number): QuestionRecord[] {
  const row = db
    .prepare(
      `SELECT ${BATCH_COLUMNS} FROM question_batches b
       WHERE EXISTS (SELECT 1 FROM question_batch_groups bg JOIN user_group_members m ON m.group_id = bg.group_id
                     WHERE bg.batch_id = b.id AND m.user_id = ?)
         AND NOT EXISTS (SELECT 1 FROM batch_submissions s WHERE s.batch_id = b.id AND s.user_id = ?)
         AND EXISTS (SELECT 1 FROM questions q WHERE q.batch_id = b.id)
       ORDER BY b.sort_order, b.id LIMIT 1`,
    )
    .get(userId, userId) as BatchRow | undefined;
  return row ? questionTree(db, row.id, summary(row)) : [];
}

/** Whether the batch is sent to one of the member's groups. */
export function batchTargetsMember(db: Db, batchId: number, userId: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM question_batch_groups bg JOIN user_group_members m ON m.group_id = bg.group_id
         WHERE bg.batch_id = ? AND m.user_id = ? LIMIT 1`,
      )
      .get(batchId, userId) !== undefined
  );
}

// ---------------------------------------------------------------------------------------------------
// Writing question trees

interface StoredQuestion {
  id: number;
  version: number;
  content: string;
  /** Ids of its possible answers in order. */
  answerIds: number[];
}

/** What a version of a question consists of: a change to any of it is a new version. */
function versionContent(question: QuestionInput, kind: QuestionType): string {
  return JSON.stringify({
    text: question.text,
    questionType: kind,
    mandatory: question.mandatory === true,
    possibleAnswer: (question.possibleAnswer ?? []).map((answer) => ({
      text: answer.text ?? null,
      position: kind === 'MULTIPLE_CHOICE' ? (answer.position ?? null) : null,
    })),
  });
}

function storedContent(row: QuestionRow, answers: AnswerRow[]): string {
  return JSON.stringify({
    text: row.text,
    questionType: row.question_type,
    mandatory: row.mandatory === 1,
    possibleAnswer: answers.map((answer) => ({ text: answer.text, position: answer.position })),
  });
}

/** The batch's questions as stored, by id; limited to the given ids when `within` is set. */
function storedQuestions(db: Db, batchId: number, within?: ReadonlySet<number>): Map<number, StoredQuestion> {
  const { questionRows: rows, answerRows } = batchRows(db, batchId);
  const answersOf = new Map<number, AnswerRow[]>();
  for (const answer of answerRows) {
    const list = answersOf.get(answer.question_id) ?? [];
    list.push(answer);
    answersOf.set(answer.question_id, list);
  }
  const stored = new Map<number, StoredQuestion>();
  for (const row of rows) {
    if (within && !within.has(row.id)) continue;
    const answers = answersOf.get(row.id) ?? [];
    stored.set(row.id, {
      id: row.id,
      version: row.version_id,
      content: storedContent(row, answers),
      answerIds: answers.map((answer) => answer.id),
    });
  }
  return stored;
}

/** Ids of a question and of every question below it. */
function subtreeIds(db: Db, questionId: number): Set<number> {
  const ids = db
    .prepare(
      `WITH RECURSIVE tree(id) AS (
         SELECT ?
         UNION
         SELECT q.id FROM questions q JOIN possible_answers a ON q.parent_answer_id = a.id JOIN tree t ON a.question_id = t.id
         UNION
         SELECT q.id FROM questions q JOIN tree t ON q.parent_question_id = t.id
       ) SELECT id FROM tree`,
    )
    .pluck()
    .all(questionId) as number[];
  return new Set(ids);
}

/** A version as recorded: the compared content plus the ids that members' answers name. */
interface VersionRecord {
  text: string;
  questionType: QuestionType;
  mandatory: boolean;
  possibleAnswer: Array<{ id?: number; text: string | null; position: number | null }>;
}

function recordVersion(
  db: Db,
  questionId: number,
  version: number,
  batchId: number,
  record: VersionRecord,
  now: number,
): void {
  db.prepare(
    `INSERT INTO question_versions (question_id, version_id, batch_id, content, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (question_id, version_id) DO UPDATE SET content = excluded.content`,
  ).run(questionId, version, batchId, JSON.stringify(record), now);
}

interface Parent {
  answerId: number | null;
  questionId: number | null;
}

const TOP: Parent = { answerId: null, questionId: null };

/**
 * Writes question payloads over the stored questions of one batch. A payload whose `id` names a stored
 * question of the scope updates that question, so ids (and the answers members gave to them) survive
 * edits; possible answers are matched by their place in the list, as the payload carries no ids for
 * them. A question's version goes up when its content changes (or always, for `alwaysBump`). Stored
 * questions and possible answers that the payloads no longer hold are removed by `finish`.
 */
class TreeWriter {
  private readonly keptQuestions = new Set<number>();
  private readonly keptAnswers = new Set<number>();

  constructor(
    private readonly db: Db,
    private readonly batchId: number,
    private readonly now: number,
    private readonly stored: Map<number, StoredQuestion>,
    private readonly alwaysBump: ReadonlySet<number> = new Set(),
  ) {}

  write(inputs: readonly QuestionInput[], parent: Parent): void {
    inputs.forEach((input, index) => this.writeOne(input, parent, index));
  }

  writeOne(input: QuestionInput, parent: Parent, index: number): number {
    const kind = input.questionType;
    const content = versionContent(input, kind);
    const existing =
      typeof input.id === 'number' && !this.keptQuestions.has(input.id)
        ? this.stored.get(input.id)
        : undefined;
    let id: number;
    let version: number;
    let recordNeeded = true;
    if (existing) {
      id = existing.id;
      const changed = existing.content !== content || this.alwaysBump.has(id);
      version = changed ? existing.version + 1 : existing.version;
      this.db
        .prepare(
          `UPDATE questions SET parent_answer_id = ?, parent_question_id = ?, sort_index = ?, text = ?,
             question_type = ?, mandatory = ?, version_id = ? WHERE id = ?`,
        )
        .run(
          parent.answerId,
          parent.questionId,
          index,
          input.text,
          kind,
          input.mandatory ? 1 : 0,
          version,
          id,
        );
      recordNeeded = changed;
    } else {
      version = 1;
      id = Number(
        this.db
          .prepare(
            `INSERT INTO questions (batch_id, parent_answer_id, parent_question_id, sort_index, text, question_type, mandatory, version_id)
             VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
          )
          .run(
            this.batchId,
            parent.answerId,
            parent.questionId,
            index,
            input.text,
            kind,
            input.mandatory ? 1 : 0,
          ).lastInsertRowid,
      );
    }
    this.keptQuestions.add(id);
    const writtenAnswerIds: number[] = [];

    const answerIds = existing?.answerIds ?? [];
    (input.possibleAnswer ?? []).forEach((answer, answerIndex) => {
      const position = kind === 'MULTIPLE_CHOICE' ? (answer.position ?? null) : null;
      const text = answer.text ?? null;
      let answerId = answerIds[answerIndex];
      if (answerId !== undefined) {
        this.db
          .prepare('UPDATE possible_answers SET sort_index = ?, text = ?, position = ? WHERE id = ?')
          .run(answerIndex, text, position, answerId);
      } else {
        answerId = Number(
          this.db
            .prepare(
              'INSERT INTO possible_answers (question_id, sort_index, text, position) VALUES (?, ?, ?, ?)',
            )
            .run(id, answerIndex, text, position).lastInsertRowid,
        );
      }
      this.keptAnswers.add(answerId);
      writtenAnswerIds.push(answerId);
      this.write(answer.questions ?? [], { answerId, questionId: null });
    });
    if (recordNeeded) {
      const record = JSON.parse(content) as VersionRecord;
      record.possibleAnswer.forEach((answer, answerIndex) => (answer.id = writtenAnswerIds[answerIndex]));
      recordVersion(this.db, id, version, this.batchId, record, this.now);
    }
    if (kind === 'MULTIPLE_CHOICE') this.write(input.subQuestions ?? [], { answerId: null, questionId: id });
    return id;
  }

  /** Removes what the payloads dropped; deleting a question or answer also deletes what hangs on it. */
  finish(): void {
    const dropQuestion = this.db.prepare('DELETE FROM questions WHERE id = ?');
    const dropAnswer = this.db.prepare('DELETE FROM possible_answers WHERE id = ?');
    for (const question of this.stored.values()) {
      if (!this.keptQuestions.has(question.id)) dropQuestion.run(question.id);
    }
    for (const question of this.stored.values()) {
      if (!this.keptQuestions.has(question.id)) continue;
      for (const answerId of question.answerIds)
        if (!this.keptAnswers.has(answerId)) dropAnswer.run(answerId);
    }
  }
}

function isNameTaken(err: unknown): boolean {
  return (
    err instanceof Error &&
    (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    err.message.includes('question_batches.name')
  );
}

function checkGroups(db: Db, groupIds: readonly number[]): number[] {
  const unique = [...new Set(groupIds)];
  const known = new Set(db.prepare('SELECT id FROM user_groups').pluck().all() as number[]);
  const unknown = unique.filter((id) => !known.has(id));
  if (unknown.length > 0) throw new UnknownUserGroup(unknown);
  return unique;
}

function writeBatchGroups(db: Db, batchId: number, groupIds: readonly number[]): void {
  db.prepare('DELETE FROM question_batch_groups WHERE batch_id = ?').run(batchId);
  const add = db.prepare('INSERT INTO question_batch_groups (batch_id, group_id) VALUES (?, ?)');
  for (const groupId of groupIds) add.run(batchId, groupId);
}

function lockColumns(input: BatchInput): { canLock: number; lockMessage: string | null } {
  return input.canLock
    ? { canLock: 1, lockMessage: input.lockMessage ?? null }
    : { canLock: 0, lockMessage: null };
}

/** Stores a new batch at the end of the administrators' order; returns its id. */
export function createBatch(db: Db, input: BatchInput, now: number): number {
  try {
    return db.transaction(() => {
      const groupIds = checkGroups(db, input.userGroupIds);
      const lock = lockColumns(input);
      const id = Number(
        db
          .prepare(
            `INSERT INTO question_batches (name, start_description, end_description, reward_points, can_lock, lock_message, sort_order, created_at)
             VALUES (?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(sort_order) + 1, 0) FROM question_batches), ?)`,
          )
          .run(
            input.name,
            input.startDescription,
            input.endDescription,
            input.rewardPoints,
            lock.canLock,
            lock.lockMessage,
            now,
          ).lastInsertRowid,
      );
      writeBatchGroups(db, id, groupIds);
      const writer = new TreeWriter(db, id, now, new Map());
      writer.write(input.questions, TOP);
      return id;
    })();
  } catch (err) {
    if (isNameTaken(err)) throw new BatchNameTaken();
    throw err;
  }
}

/**
 * Replaces a batch's information, groups and questions; stored questions keep their ids. With
 * `expectedVersion` (the version the writer read) a batch changed since is refused with `StaleBatch`.
 * Returns the batch's new version.
 */
export function updateBatch(
  db: Db,
  batchId: number,
  input: BatchInput,
  now: number,
  expectedVersion?: number,
): number {
  try {
    return db.transaction(() => {
      const row = batchRow(db, batchId);
      if (!row) throw new BatchNotFound(batchId);
      if (expectedVersion !== undefined && expectedVersion !== row.version)
        throw new StaleBatch(expectedVersion, row.version);
      const groupIds = checkGroups(db, input.userGroupIds);
      const lock = lockColumns(input);
      db.prepare(
        `UPDATE question_batches SET name = ?, start_description = ?, end_description = ?, reward_points = ?,
           can_lock = ?, lock_message = ? WHERE id = ?`,
      ).run(
        input.name,
        input.startDescription,
        input.endDescription,
        input.rewardPoints,
        lock.canLock,
        lock.lockMessage,
        batchId,
      );
      writeBatchGroups(db, batchId, groupIds);
      const writer = new TreeWriter(db, batchId, now, storedQuestions(db, batchId));
      writer.write(input.questions, TOP);
      writer.finish();
      touchBatch(db, batchId);
      return row.version + 1;
    })();
  } catch (err) {
    if (isNameTaken(err)) throw new BatchNameTaken();
    throw err;
  }
}

interface QuestionPlace {
  batch_id: number;
  parent_answer_id: number | null;
  parent_question_id: number | null;
  sort_index: number;
}

function questionPlace(db: Db, questionId: number): QuestionPlace | undefined {
  return db
    .prepare('SELECT batch_id, parent_answer_id, parent_question_id, sort_index FROM questions WHERE id = ?')
    .get(questionId) as QuestionPlace | undefined;
}

/**
 * Replaces one stored question (with what hangs on it) where it stands, as a new version of it.
 * Returns the question's batch id.
 */
export function editQuestion(db: Db, questionId: number, input: QuestionInput, now: number): number {
  return db.transaction(() => {
    const place = questionPlace(db, questionId);
    if (!place) throw new QuestionNotFound(questionId);
    if (place.parent_question_id !== null && input.questionType !== 'MULTIPLE_CHOICE')
      throw new MisplacedQuestion(
        'A sub-question of a multiple-choice question must itself be a multiple-choice question',
      );
    const scope = subtreeIds(db, questionId);
    const writer = new TreeWriter(
      db,
      place.batch_id,
      now,
      storedQuestions(db, place.batch_id, scope),
      new Set([questionId]),
    );
    writer.writeOne(
      { ...input, id: questionId },
      { answerId: place.parent_answer_id, questionId: place.parent_question_id },
      place.sort_index,
    );
    writer.finish();
    touchBatch(db, place.batch_id);
    return place.batch_id;
  })();
}

/** Deletes a question and everything that hangs on it; returns its batch id, undefined when unknown. */
export function deleteQuestion(db: Db, questionId: number): number | undefined {
  return db.transaction(() => {
    const place = questionPlace(db, questionId);
    if (!place) return undefined;
    db.prepare('DELETE FROM questions WHERE id = ?').run(questionId);
    touchBatch(db, place.batch_id);
    return place.batch_id;
  })();
}

/** Applies the administrator's moves, all or none, and renumbers the order. */
export function reorderBatches(db: Db, moves: readonly BatchMove[]): void {
  db.transaction(() => {
    const ids = db
      .prepare('SELECT id FROM question_batches ORDER BY sort_order, id')
      .pluck()
      .all() as number[];
    const result = applyBatchMoves(ids, moves);
    if ('problem' in result) throw new ReorderConflict(result.problem);
    const set = db.prepare('UPDATE question_batches SET sort_order = ? WHERE id = ?');
    result.order.forEach((id, index) => set.run(index, id));
  })();
}

/**
 * Points every picture reference of the batch's possible answers (follow-up questions included) whose
 * picture part is an uploaded name at the stored picture. Returns the uploaded names that were used.
 */
export function rewriteBatchPictures(
  db: Db,
  batchId: number,
  storedPathByUploadName: ReadonlyMap<string, string>,
  now: number,
): Set<string> {
  return db.transaction(() => {
    const rows = db
      .prepare(
        `SELECT a.id, a.question_id, a.text FROM possible_answers a JOIN questions q ON q.id = a.question_id
         WHERE q.batch_id = ? AND a.text LIKE '%::::%'`,
      )
      .all(batchId) as Array<{ id: number; question_id: number; text: string }>;
    const used = new Set<string>();
    const touched = new Set<number>();
    const set = db.prepare('UPDATE possible_answers SET text = ? WHERE id = ?');
    for (const row of rows) {
      const rewritten = rewritePictureReference(row.text, storedPathByUploadName);
      if (rewritten === null) continue;
      used.add(splitPictureReference(row.text)?.picture ?? '');
      set.run(rewritten, row.id);
      touched.add(row.question_id);
    }
    // The picture a version shows is unchanged, only now resolvable: the current version's record is
    // brought up to date instead of starting a new version.
    if (touched.size > 0) refreshVersionRecords(db, batchId, touched, now);
    return used;
  })();
}

/** Names of uploaded pictures that some picture reference of the batch waits for. */
export function pendingUploadNames(db: Db, batchId: number, names: readonly string[]): Set<string> {
  const wanted = new Set(names);
  const rows = db
    .prepare(
      `SELECT a.text FROM possible_answers a JOIN questions q ON q.id = a.question_id
       WHERE q.batch_id = ? AND a.text LIKE '%::::%'`,
    )
    .pluck()
    .all(batchId) as string[];
  const pending = new Set<string>();
  for (const text of rows) {
    const picture = splitPictureReference(text)?.picture;
    if (picture !== undefined && wanted.has(picture)) pending.add(picture);
  }
  return pending;
}

function refreshVersionRecords(db: Db, batchId: number, questionIds: ReadonlySet<number>, now: number): void {
  const within = new Set(questionIds);
  const rows = db
    .prepare(
      `SELECT id, parent_answer_id, parent_question_id, sort_index, text, question_type, mandatory, version_id
       FROM questions WHERE batch_id = ?`,
    )
    .all(batchId) as QuestionRow[];
  const answersOf = db.prepare(
    'SELECT id, question_id, sort_index, text, position FROM possible_answers WHERE question_id = ? ORDER BY sort_index, id',
  );
  for (const row of rows) {
    if (!within.has(row.id)) continue;
    const answers = answersOf.all(row.id) as AnswerRow[];
    const record = JSON.parse(storedContent(row, answers)) as VersionRecord;
    record.possibleAnswer.forEach((answer, answerIndex) => (answer.id = answers[answerIndex].id));
    recordVersion(db, row.id, row.version_id, batchId, record, now);
  }
}

import { isUniqueViolation, lockKey, locksRows, transaction, type Db } from '../db.js';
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
import type {
  BatchBody,
  BatchRecord as WireBatchRecord,
  PossibleAnswerRecord,
  QuestionRecord,
  UserGroupRecord,
} from '@olvarith/wire/question-schemas';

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

export type UserGroup = UserGroupRecord;

/** A batch as the editor sends it, its name trimmed; the id and version are the route's to check. */
export type BatchInput = Omit<BatchBody, 'id' | 'version'>;

/** A batch as members see it in every question (`batch`). */
export type BatchSummary = Omit<WireBatchRecord, 'userGroups' | 'version'>;

/**
 * A batch as the administrators' screens see it. `version` goes up with every change to the batch or
 * its questions; an update that carries an older one is refused, so one administrator's edit never
 * silently overwrites another's.
 */
export type BatchRecord = BatchSummary & { userGroups: UserGroup[]; version: number };

export type { PossibleAnswerRecord, QuestionRecord };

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

const BATCH_COLUMNS = [
  'id',
  'name',
  'start_description',
  'end_description',
  'reward_points',
  'can_lock',
  'lock_message',
  'version',
] as const;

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

async function batchGroups(db: Db, batchId: number): Promise<UserGroup[]> {
  return db
    .selectFrom('question_batch_groups as bg')
    .innerJoin('user_groups as g', 'g.id', 'bg.group_id')
    .select(['g.id', 'g.name'])
    .where('bg.batch_id', '=', batchId)
    .orderBy('g.id')
    .execute();
}

/** The batch's row; locked for the transaction when `lock` is set (the batch is about to change). */
async function batchRow(db: Db, batchId: number, lock = false): Promise<BatchRow | undefined> {
  return db
    .selectFrom('question_batches')
    .select(BATCH_COLUMNS)
    .where('id', '=', batchId)
    .$if(lock && locksRows(db), (qb) => qb.forUpdate())
    .executeTakeFirst();
}

async function batchRecord(db: Db, row: BatchRow): Promise<BatchRecord> {
  return { ...summary(row), userGroups: await batchGroups(db, row.id), version: row.version };
}

export async function findBatch(db: Db, batchId: number): Promise<BatchRecord | undefined> {
  const row = await batchRow(db, batchId);
  return row && batchRecord(db, row);
}

/** Marks a batch changed: its version goes up by one. Called with the batch locked. */
async function touchBatch(db: Db, batchId: number): Promise<void> {
  await db
    .updateTable('question_batches')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', batchId)
    .execute();
}

export async function listUserGroups(db: Db): Promise<UserGroup[]> {
  return db.selectFrom('user_groups').select(['id', 'name']).orderBy('id').execute();
}

/** One page of batches in the administrators' order. */
export async function listBatches(
  db: Db,
  page: number,
  length: number,
): Promise<{ content: BatchRecord[]; totalPages: number }> {
  const { total } = await db
    .selectFrom('question_batches')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('question_batches')
    .select(BATCH_COLUMNS)
    .orderBy('sort_order')
    .orderBy('id')
    .limit(length)
    .offset(page * length)
    .execute();
  return {
    content: await Promise.all(rows.map((row) => batchRecord(db, row))),
    totalPages: pageCount(Number(total), length),
  };
}

// ---------------------------------------------------------------------------------------------------
// Reading question trees

function possibleAnswerRecord(row: AnswerRow, questionType: QuestionType): PossibleAnswerRecord {
  const record: PossibleAnswerRecord = { id: row.id, text: row.text, questions: [] };
  if (questionType === 'MULTIPLE_CHOICE' && row.position !== null) record.position = row.position;
  return record;
}

const QUESTION_COLUMNS = [
  'id',
  'parent_answer_id',
  'parent_question_id',
  'sort_index',
  'text',
  'question_type',
  'mandatory',
  'version_id',
] as const;

/** Every question and possible answer of a batch, each in sibling order. */
async function batchRows(
  db: Db,
  batchId: number,
): Promise<{ questionRows: QuestionRow[]; answerRows: AnswerRow[] }> {
  const questionRows = (await db
    .selectFrom('questions')
    .select(QUESTION_COLUMNS)
    .where('batch_id', '=', batchId)
    .orderBy('sort_index')
    .orderBy('id')
    .execute()) as QuestionRow[];
  const answerRows = await db
    .selectFrom('possible_answers as a')
    .innerJoin('questions as q', 'q.id', 'a.question_id')
    .select(['a.id', 'a.question_id', 'a.sort_index', 'a.text', 'a.position'])
    .where('q.batch_id', '=', batchId)
    .orderBy('a.sort_index')
    .orderBy('a.id')
    .execute();
  return { questionRows, answerRows };
}

/** The top-level questions of a batch in asking order, each with its follow-up questions nested. */
export async function questionTree(
  db: Db,
  batchId: number,
  batch: BatchSummary | BatchRecord,
): Promise<QuestionRecord[]> {
  const { questionRows, answerRows } = await batchRows(db, batchId);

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
export async function nextBatchForMember(db: Db, userId: number): Promise<QuestionRecord[]> {
  const row = await db
    .selectFrom('question_batches as b')
    .select(BATCH_COLUMNS.map((column) => `b.${column}` as const))
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('question_batch_groups as bg')
          .innerJoin('user_group_members as m', 'm.group_id', 'bg.group_id')
          .select('bg.batch_id')
          .whereRef('bg.batch_id', '=', 'b.id')
          .where('m.user_id', '=', userId),
      ),
    )
    .where(({ exists, not, selectFrom }) =>
      not(
        exists(
          selectFrom('batch_submissions as s')
            .select('s.id')
            .whereRef('s.batch_id', '=', 'b.id')
            .where('s.user_id', '=', userId),
        ),
      ),
    )
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('questions as q').select('q.id').whereRef('q.batch_id', '=', 'b.id')),
    )
    .orderBy('b.sort_order')
    .orderBy('b.id')
    .limit(1)
    .executeTakeFirst();
  return row ? questionTree(db, row.id, summary(row)) : [];
}

/** Whether the batch is sent to one of the member's groups. */
export async function batchTargetsMember(db: Db, batchId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('question_batch_groups as bg')
    .innerJoin('user_group_members as m', 'm.group_id', 'bg.group_id')
    .select('bg.batch_id')
    .where('bg.batch_id', '=', batchId)
    .where('m.user_id', '=', userId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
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

/** The batch's questions as stored, by id; limited to a question and those below it when `within` is set. */
async function storedQuestions(
  db: Db,
  batchId: number,
  within?: number,
): Promise<Map<number, StoredQuestion>> {
  const { questionRows: rows, answerRows } = await batchRows(db, batchId);
  const scope = within === undefined ? undefined : subtreeIds(within, rows, answerRows);
  const answersOf = new Map<number, AnswerRow[]>();
  for (const answer of answerRows) {
    const list = answersOf.get(answer.question_id) ?? [];
    list.push(answer);
    answersOf.set(answer.question_id, list);
  }
  const stored = new Map<number, StoredQuestion>();
  for (const row of rows) {
    if (scope && !scope.has(row.id)) continue;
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

/** Ids of a question and of every question below it, from its batch's rows. */
function subtreeIds(
  questionId: number,
  rows: readonly QuestionRow[],
  answers: readonly AnswerRow[],
): Set<number> {
  const questionOfAnswer = new Map(answers.map((answer) => [answer.id, answer.question_id]));
  const children = new Map<number, number[]>();
  for (const row of rows) {
    const parent =
      row.parent_question_id ??
      (row.parent_answer_id === null ? undefined : questionOfAnswer.get(row.parent_answer_id));
    if (parent === undefined) continue;
    children.set(parent, [...(children.get(parent) ?? []), row.id]);
  }
  const ids = new Set<number>();
  const visit = (id: number) => {
    if (ids.has(id)) return;
    ids.add(id);
    (children.get(id) ?? []).forEach(visit);
  };
  visit(questionId);
  return ids;
}

/** A version as recorded: the compared content plus the ids that members' answers name. */
interface VersionRecord {
  text: string;
  questionType: QuestionType;
  mandatory: boolean;
  possibleAnswer: Array<{ id?: number; text: string | null; position: number | null }>;
}

async function recordVersion(
  db: Db,
  questionId: number,
  version: number,
  batchId: number,
  record: VersionRecord,
  now: number,
): Promise<void> {
  await db
    .insertInto('question_versions')
    .values({
      question_id: questionId,
      version_id: version,
      batch_id: batchId,
      content: JSON.stringify(record),
      created_at: now,
    })
    .onConflict((oc) =>
      oc
        .columns(['question_id', 'version_id'])
        .doUpdateSet((eb) => ({ content: eb.ref('excluded.content') })),
    )
    .execute();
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

  async write(inputs: readonly QuestionInput[], parent: Parent): Promise<void> {
    for (const [index, input] of inputs.entries()) await this.writeOne(input, parent, index);
  }

  async writeOne(input: QuestionInput, parent: Parent, index: number): Promise<number> {
    const kind = input.questionType;
    const content = versionContent(input, kind);
    const existing =
      typeof input.id === 'number' && !this.keptQuestions.has(input.id)
        ? this.stored.get(input.id)
        : undefined;
    const columns = {
      parent_answer_id: parent.answerId,
      parent_question_id: parent.questionId,
      sort_index: index,
      text: input.text,
      question_type: kind,
      mandatory: input.mandatory ? (1 as const) : (0 as const),
    };
    let id: number;
    let version: number;
    let recordNeeded = true;
    if (existing) {
      id = existing.id;
      const changed = existing.content !== content || this.alwaysBump.has(id);
      version = changed ? existing.version + 1 : existing.version;
      await this.db
        .updateTable('questions')
        .set({ ...columns, version_id: version })
        .where('id', '=', id)
        .execute();
      recordNeeded = changed;
    } else {
      version = 1;
      const row = await this.db
        .insertInto('questions')
        .values({ ...columns, batch_id: this.batchId, version_id: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = row.id;
    }
    this.keptQuestions.add(id);
    const writtenAnswerIds: number[] = [];

    const answerIds = existing?.answerIds ?? [];
    for (const [answerIndex, answer] of (input.possibleAnswer ?? []).entries()) {
      const position = kind === 'MULTIPLE_CHOICE' ? (answer.position ?? null) : null;
      const text = answer.text ?? null;
      let answerId = answerIds[answerIndex];
      if (answerId !== undefined) {
        await this.db
          .updateTable('possible_answers')
          .set({ sort_index: answerIndex, text, position })
          .where('id', '=', answerId)
          .execute();
      } else {
        const row = await this.db
          .insertInto('possible_answers')
          .values({ question_id: id, sort_index: answerIndex, text, position })
          .returning('id')
          .executeTakeFirstOrThrow();
        answerId = row.id;
      }
      this.keptAnswers.add(answerId);
      writtenAnswerIds.push(answerId);
      await this.write(answer.questions ?? [], { answerId, questionId: null });
    }
    if (recordNeeded) {
      const record = JSON.parse(content) as VersionRecord;
      record.possibleAnswer.forEach((answer, answerIndex) => (answer.id = writtenAnswerIds[answerIndex]));
      await recordVersion(this.db, id, version, this.batchId, record, this.now);
    }
    if (kind === 'MULTIPLE_CHOICE')
      await this.write(input.subQuestions ?? [], { answerId: null, questionId: id });
    return id;
  }

  /** Removes what the payloads dropped; deleting a question or answer also deletes what hangs on it. */
  async finish(): Promise<void> {
    const droppedQuestions = [...this.stored.values()]
      .filter((question) => !this.keptQuestions.has(question.id))
      .map((question) => question.id);
    if (droppedQuestions.length > 0)
      await this.db.deleteFrom('questions').where('id', 'in', droppedQuestions).execute();
    const droppedAnswers = [...this.stored.values()]
      .filter((question) => this.keptQuestions.has(question.id))
      .flatMap((question) => question.answerIds.filter((answerId) => !this.keptAnswers.has(answerId)));
    if (droppedAnswers.length > 0)
      await this.db.deleteFrom('possible_answers').where('id', 'in', droppedAnswers).execute();
  }
}

const BATCH_NAME = { sqlite: 'question_batches.name', postgres: 'question_batches_name_key' };

async function checkGroups(db: Db, groupIds: readonly number[]): Promise<number[]> {
  const unique = [...new Set(groupIds)];
  const known = new Set((await db.selectFrom('user_groups').select('id').execute()).map((row) => row.id));
  const unknown = unique.filter((id) => !known.has(id));
  if (unknown.length > 0) throw new UnknownUserGroup(unknown);
  return unique;
}

async function writeBatchGroups(db: Db, batchId: number, groupIds: readonly number[]): Promise<void> {
  await db.deleteFrom('question_batch_groups').where('batch_id', '=', batchId).execute();
  if (groupIds.length === 0) return;
  await db
    .insertInto('question_batch_groups')
    .values(groupIds.map((groupId) => ({ batch_id: batchId, group_id: groupId })))
    .execute();
}

function lockColumns(input: BatchInput): { can_lock: 0 | 1; lock_message: string | null } {
  return input.canLock
    ? { can_lock: 1, lock_message: input.lockMessage ?? null }
    : { can_lock: 0, lock_message: null };
}

/** Batches are created and reordered one at a time, so that the order has no gaps or ties. */
const BATCH_ORDER_LOCK = 'question-batch-order';

/** Stores a new batch at the end of the administrators' order; returns its id. */
export async function createBatch(db: Db, input: BatchInput, now: number): Promise<number> {
  try {
    return await transaction(db, async (trx) => {
      await lockKey(trx, BATCH_ORDER_LOCK);
      const groupIds = await checkGroups(trx, input.userGroupIds);
      const { last } = await trx
        .selectFrom('question_batches')
        .select((eb) => eb.fn.max('sort_order').as('last'))
        .executeTakeFirstOrThrow();
      const { id } = await trx
        .insertInto('question_batches')
        .values({
          name: input.name,
          start_description: input.startDescription,
          end_description: input.endDescription,
          reward_points: input.rewardPoints,
          ...lockColumns(input),
          sort_order: last === null ? 0 : Number(last) + 1,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await writeBatchGroups(trx, id, groupIds);
      const writer = new TreeWriter(trx, id, now, new Map());
      await writer.write(input.questions, TOP);
      return id;
    });
  } catch (err) {
    if (isUniqueViolation(err, BATCH_NAME)) throw new BatchNameTaken();
    throw err;
  }
}

/**
 * Replaces a batch's information, groups and questions; stored questions keep their ids. With
 * `expectedVersion` (the version the writer read) a batch changed since is refused with `StaleBatch`.
 * Returns the batch's new version.
 */
export async function updateBatch(
  db: Db,
  batchId: number,
  input: BatchInput,
  now: number,
  expectedVersion?: number,
): Promise<number> {
  try {
    return await transaction(db, async (trx) => {
      // Locked until the end: the version compared is the one this update replaces.
      const row = await batchRow(trx, batchId, true);
      if (!row) throw new BatchNotFound(batchId);
      if (expectedVersion !== undefined && expectedVersion !== row.version)
        throw new StaleBatch(expectedVersion, row.version);
      const groupIds = await checkGroups(trx, input.userGroupIds);
      const { version } = await trx
        .updateTable('question_batches')
        .set((eb) => ({
          name: input.name,
          start_description: input.startDescription,
          end_description: input.endDescription,
          reward_points: input.rewardPoints,
          ...lockColumns(input),
          version: eb('version', '+', 1),
        }))
        .where('id', '=', batchId)
        .returning('version')
        .executeTakeFirstOrThrow();
      await writeBatchGroups(trx, batchId, groupIds);
      const writer = new TreeWriter(trx, batchId, now, await storedQuestions(trx, batchId));
      await writer.write(input.questions, TOP);
      await writer.finish();
      return version;
    });
  } catch (err) {
    if (isUniqueViolation(err, BATCH_NAME)) throw new BatchNameTaken();
    throw err;
  }
}

interface QuestionPlace {
  batch_id: number;
  parent_answer_id: number | null;
  parent_question_id: number | null;
  sort_index: number;
}

async function questionPlace(db: Db, questionId: number): Promise<QuestionPlace | undefined> {
  return db
    .selectFrom('questions')
    .select(['batch_id', 'parent_answer_id', 'parent_question_id', 'sort_index'])
    .where('id', '=', questionId)
    .executeTakeFirst();
}

/**
 * The place of a question, with its batch locked for the transaction: edits of one batch's questions
 * take turns. Undefined when the question is unknown (or went while the lock was awaited).
 */
async function lockedQuestionPlace(db: Db, questionId: number): Promise<QuestionPlace | undefined> {
  const place = await questionPlace(db, questionId);
  if (!place || !locksRows(db)) return place;
  await batchRow(db, place.batch_id, true);
  return questionPlace(db, questionId);
}

/**
 * Replaces one stored question (with what hangs on it) where it stands, as a new version of it.
 * Returns the question's batch id.
 */
export async function editQuestion(
  db: Db,
  questionId: number,
  input: QuestionInput,
  now: number,
): Promise<number> {
  return transaction(db, async (trx) => {
    const place = await lockedQuestionPlace(trx, questionId);
    if (!place) throw new QuestionNotFound(questionId);
    if (place.parent_question_id !== null && input.questionType !== 'MULTIPLE_CHOICE')
      throw new MisplacedQuestion(
        'A sub-question of a multiple-choice question must itself be a multiple-choice question',
      );
    const writer = new TreeWriter(
      trx,
      place.batch_id,
      now,
      await storedQuestions(trx, place.batch_id, questionId),
      new Set([questionId]),
    );
    await writer.writeOne(
      { ...input, id: questionId },
      { answerId: place.parent_answer_id, questionId: place.parent_question_id },
      place.sort_index,
    );
    await writer.finish();
    await touchBatch(trx, place.batch_id);
    return place.batch_id;
  });
}

/** Deletes a question and everything that hangs on it; returns its batch id, undefined when unknown. */
export async function deleteQuestion(db: Db, questionId: number): Promise<number | undefined> {
  return transaction(db, async (trx) => {
    const place = await lockedQuestionPlace(trx, questionId);
    if (!place) return undefined;
    await trx.deleteFrom('questions').where('id', '=', questionId).execute();
    await touchBatch(trx, place.batch_id);
    return place.batch_id;
  });
}

/** Applies the administrator's moves, all or none, and renumbers the order. */
export async function reorderBatches(db: Db, moves: readonly BatchMove[]): Promise<void> {
  await transaction(db, async (trx) => {
    await lockKey(trx, BATCH_ORDER_LOCK);
    const ids = (
      await trx.selectFrom('question_batches').select('id').orderBy('sort_order').orderBy('id').execute()
    ).map((row) => row.id);
    const result = applyBatchMoves(ids, moves);
    if ('problem' in result) throw new ReorderConflict(result.problem);
    for (const [index, id] of result.order.entries())
      await trx.updateTable('question_batches').set({ sort_order: index }).where('id', '=', id).execute();
  });
}

/** The batch's possible answers that hold a picture reference ("text::::picture"). */
function pictureAnswers(db: Db, batchId: number) {
  return db
    .selectFrom('possible_answers as a')
    .innerJoin('questions as q', 'q.id', 'a.question_id')
    .where('q.batch_id', '=', batchId)
    .where('a.text', 'like', '%::::%');
}

/**
 * Points every picture reference of the batch's possible answers (follow-up questions included) whose
 * picture part is an uploaded name at the stored picture. Returns the uploaded names that were used.
 */
export async function rewriteBatchPictures(
  db: Db,
  batchId: number,
  storedPathByUploadName: ReadonlyMap<string, string>,
  now: number,
): Promise<Set<string>> {
  return transaction(db, async (trx) => {
    await batchRow(trx, batchId, true);
    const rows = await pictureAnswers(trx, batchId).select(['a.id', 'a.question_id', 'a.text']).execute();
    const used = new Set<string>();
    const touched = new Set<number>();
    for (const row of rows) {
      const rewritten = rewritePictureReference(row.text!, storedPathByUploadName);
      if (rewritten === null) continue;
      used.add(splitPictureReference(row.text!)?.picture ?? '');
      await trx.updateTable('possible_answers').set({ text: rewritten }).where('id', '=', row.id).execute();
      touched.add(row.question_id);
    }
    // The picture a version shows is unchanged, only now resolvable: the current version's record is
    // brought up to date instead of starting a new version.
    if (touched.size > 0) await refreshVersionRecords(trx, batchId, touched, now);
    return used;
  });
}

/** Names of uploaded pictures that some picture reference of the batch waits for. */
export async function pendingUploadNames(
  db: Db,
  batchId: number,
  names: readonly string[],
): Promise<Set<string>> {
  const wanted = new Set(names);
  const rows = await pictureAnswers(db, batchId).select('a.text').execute();
  const pending = new Set<string>();
  for (const { text } of rows) {
    const picture = splitPictureReference(text!)?.picture;
    if (picture !== undefined && wanted.has(picture)) pending.add(picture);
  }
  return pending;
}

async function refreshVersionRecords(
  db: Db,
  batchId: number,
  questionIds: ReadonlySet<number>,
  now: number,
): Promise<void> {
  const rows = (await db
    .selectFrom('questions')
    .select(QUESTION_COLUMNS)
    .where('batch_id', '=', batchId)
    .where('id', 'in', [...questionIds])
    .execute()) as QuestionRow[];
  for (const row of rows) {
    const answers = await db
      .selectFrom('possible_answers')
      .select(['id', 'question_id', 'sort_index', 'text', 'position'])
      .where('question_id', '=', row.id)
      .orderBy('sort_index')
      .orderBy('id')
      .execute();
    const record = JSON.parse(storedContent(row, answers)) as VersionRecord;
    record.possibleAnswer.forEach((answer, answerIndex) => (answer.id = answers[answerIndex].id));
    await recordVersion(db, row.id, row.version_id, batchId, record, now);
  }
}

import { sql } from 'kysely';
import { idColumn, INT, caseless, uniqueIgnoringCase, type Migration } from './index.js';

// Tables of question batches, their questions and the members' answers.
// They reference `users` and `user_groups`, which the account migrations create first.
// Times are milliseconds since the epoch, as in the other tables. Batch, question and possible-answer
// ids are never handed out twice: stored answers and version records name them.

const QUESTION_TYPES = sql`question_type in (
  'SHORT_TEXT', 'LONG_TEXT', 'CHECKBOX', 'RADIOBUTTON', 'SLIDER',
  'IMAGES', 'IMAGE_SLIDER', 'YES_NO', 'MULTIPLE_CHOICE')`;

const migrations: Migration[] = [
  {
    id: 'questions-001-batches',
    up: async (db, engine) => {
      const kept = idColumn(engine, true);
      const id = idColumn(engine);
      await db.schema
        .createTable('question_batches')
        .addColumn('id', kept.type, kept.build)
        .addColumn('name', 'text', caseless(engine))
        .addColumn('start_description', 'text', (c) => c.notNull())
        .addColumn('end_description', 'text', (c) => c.notNull())
        .addColumn('reward_points', INT, (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`reward_points >= 0`),
        )
        .addColumn('can_lock', INT, (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`can_lock in (0, 1)`),
        )
        .addColumn('lock_message', 'text')
        // the administrators' order: members are asked the first open batch in it
        .addColumn('sort_order', INT, (c) => c.notNull())
        .addColumn('created_at', INT, (c) => c.notNull())
        .execute();
      await uniqueIgnoringCase(db, engine, 'question_batches', 'name');
      await db.schema
        .createIndex('question_batches_sort_order')
        .on('question_batches')
        .columns(['sort_order', 'id'])
        .execute();

      await db.schema
        .createTable('question_batch_groups')
        .addColumn('batch_id', INT, (c) => c.notNull().references('question_batches.id').onDelete('cascade'))
        .addColumn('group_id', INT, (c) => c.notNull().references('user_groups.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('question_batch_groups_pkey', ['batch_id', 'group_id'])
        .execute();
      await db.schema
        .createIndex('question_batch_groups_group')
        .on('question_batch_groups')
        .column('group_id')
        .execute();

      // A question is top-level (no parent), a follow-up of a possible answer (parent_answer_id) or a
      // sub-question of a multiple-choice question (parent_question_id); every question of the tree
      // keeps its batch_id. SQLite takes the reference to possible_answers before that table exists;
      // PostgreSQL gets it once it does.
      await db.schema
        .createTable('questions')
        .addColumn('id', kept.type, kept.build)
        .addColumn('batch_id', INT, (c) => c.notNull().references('question_batches.id').onDelete('cascade'))
        .addColumn('parent_answer_id', INT, (c) =>
          engine === 'sqlite' ? c.references('possible_answers.id').onDelete('cascade') : c,
        )
        .addColumn('parent_question_id', INT, (c) => c.references('questions.id').onDelete('cascade'))
        .addColumn('sort_index', INT, (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('question_type', 'text', (c) => c.notNull().check(QUESTION_TYPES))
        .addColumn('mandatory', INT, (c) => c.notNull().check(sql`mandatory in (0, 1)`))
        .addColumn('version_id', INT, (c) => c.notNull().defaultTo(1))
        .addCheckConstraint(
          'questions_one_parent',
          sql`parent_answer_id is null or parent_question_id is null`,
        )
        .execute();
      await db.schema
        .createIndex('questions_batch')
        .on('questions')
        .columns(['batch_id', 'sort_index'])
        .execute();
      await db.schema
        .createIndex('questions_parent_answer')
        .on('questions')
        .column('parent_answer_id')
        .execute();
      await db.schema
        .createIndex('questions_parent_question')
        .on('questions')
        .column('parent_question_id')
        .execute();

      await db.schema
        .createTable('possible_answers')
        .addColumn('id', kept.type, kept.build)
        .addColumn('question_id', INT, (c) => c.notNull().references('questions.id').onDelete('cascade'))
        .addColumn('sort_index', INT, (c) => c.notNull())
        .addColumn('text', 'text')
        // multiple choice only: the expected side, 1 left and 2 right
        .addColumn('position', INT)
        .execute();
      await db.schema
        .createIndex('possible_answers_question')
        .on('possible_answers')
        .columns(['question_id', 'sort_index'])
        .execute();
      if (engine === 'postgres') {
        await db.schema
          .alterTable('questions')
          .addForeignKeyConstraint('questions_parent_answer_fkey', ['parent_answer_id'], 'possible_answers', [
            'id',
          ])
          .onDelete('cascade')
          .execute();
      }

      // What each version of a question looked like, so that an answer given to an older version can
      // still be read after the question was edited or deleted.
      await db.schema
        .createTable('question_versions')
        .addColumn('question_id', INT, (c) => c.notNull())
        .addColumn('version_id', INT, (c) => c.notNull())
        .addColumn('batch_id', INT, (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', INT, (c) => c.notNull())
        .addPrimaryKeyConstraint('question_versions_pkey', ['question_id', 'version_id'])
        .execute();

      await db.schema
        .createTable('batch_submissions')
        .addColumn('id', id.type, id.build)
        .addColumn('batch_id', INT, (c) => c.notNull().references('question_batches.id').onDelete('cascade'))
        .addColumn('user_id', INT, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('locked_user', INT, (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`locked_user in (0, 1)`),
        )
        .addColumn('answered_at', INT, (c) => c.notNull())
        .addUniqueConstraint('batch_submissions_once', ['user_id', 'batch_id'])
        .execute();

      await db.schema
        .createTable('question_answers')
        .addColumn('submission_id', INT, (c) =>
          c.notNull().references('batch_submissions.id').onDelete('cascade'),
        )
        // place in the payload, which follows the member's asking order
        .addColumn('entry_index', INT, (c) => c.notNull())
        .addColumn('question_id', INT, (c) => c.notNull())
        .addColumn('question_version_id', INT, (c) => c.notNull())
        // the answer items exactly as sent (a slider's number stays a number); NULL: no answer
        .addColumn('answer', 'text')
        .addPrimaryKeyConstraint('question_answers_pkey', ['submission_id', 'question_id'])
        .execute();
    },
  },
  {
    // Every change to a batch or its questions counts up its version; an update carrying an older
    // version is refused (two administrators editing one batch).
    id: 'questions-002-batch-version',
    up: async (db) => {
      await db.schema
        .alterTable('question_batches')
        .addColumn('version', INT, (c) =>
          c
            .notNull()
            .defaultTo(1)
            .check(sql`version >= 1`),
        )
        .execute();
    },
  },
];

export default migrations;

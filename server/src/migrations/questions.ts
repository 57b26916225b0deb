import type { Migration } from './index.js';

// Tables of question batches, their questions and the members' answers.
// They reference `users` and `user_groups`, which the account migrations create first.
// Times are milliseconds since the epoch, as in the other tables. Batch, question and possible-answer
// ids are AUTOINCREMENT: stored answers and version records name them, so an id is never handed out twice.

export const questionMigrations: { id: string; sql: string }[] = [
  {
    id: 'questions-001-batches',
    sql: `
      CREATE TABLE question_batches (
        id                INTEGER PRIMARY KEY AUTOINCREMENT,
        name              TEXT    NOT NULL UNIQUE COLLATE NOCASE,
        start_description TEXT    NOT NULL,
        end_description   TEXT    NOT NULL,
        reward_points     INTEGER NOT NULL DEFAULT 0 CHECK (reward_points >= 0),
        can_lock          INTEGER NOT NULL DEFAULT 0 CHECK (can_lock IN (0, 1)),
        lock_message      TEXT,
        -- the administrators' order: members are asked the first open batch in it
        sort_order        INTEGER NOT NULL,
        created_at        INTEGER NOT NULL
      );
      CREATE INDEX question_batches_sort_order ON question_batches (sort_order, id);

      CREATE TABLE question_batch_groups (
        batch_id INTEGER NOT NULL REFERENCES question_batches (id) ON DELETE CASCADE,
        group_id INTEGER NOT NULL REFERENCES user_groups (id) ON DELETE CASCADE,
        PRIMARY KEY (batch_id, group_id)
      ) WITHOUT ROWID;
      CREATE INDEX question_batch_groups_group ON question_batch_groups (group_id);

      -- A question is top-level (no parent), a follow-up of a possible answer
      -- (parent_answer_id) or a sub-question of a multiple-choice question
      -- (parent_question_id); every question of the tree keeps its batch_id.
      CREATE TABLE questions (
        id                 INTEGER PRIMARY KEY AUTOINCREMENT,
        batch_id           INTEGER NOT NULL REFERENCES question_batches (id) ON DELETE CASCADE,
        parent_answer_id   INTEGER REFERENCES possible_answers (id) ON DELETE CASCADE,
        parent_question_id INTEGER REFERENCES questions (id) ON DELETE CASCADE,
        sort_index         INTEGER NOT NULL,
        text               TEXT    NOT NULL,
        question_type      TEXT    NOT NULL CHECK (question_type IN (
                             'SHORT_TEXT', 'LONG_TEXT', 'CHECKBOX', 'RADIOBUTTON', 'SLIDER',
                             'IMAGES', 'IMAGE_SLIDER', 'YES_NO', 'MULTIPLE_CHOICE')),
        mandatory          INTEGER NOT NULL CHECK (mandatory IN (0, 1)),
        version_id         INTEGER NOT NULL DEFAULT 1,
        CHECK (parent_answer_id IS NULL OR parent_question_id IS NULL)
      );
      CREATE INDEX questions_batch ON questions (batch_id, sort_index);
      CREATE INDEX questions_parent_answer ON questions (parent_answer_id);
      CREATE INDEX questions_parent_question ON questions (parent_question_id);

      CREATE TABLE possible_answers (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
        sort_index  INTEGER NOT NULL,
        text        TEXT,
        -- multiple choice only: the expected side, 1 left and 2 right
        position    INTEGER
      );
      CREATE INDEX possible_answers_question ON possible_answers (question_id, sort_index);

      -- What each version of a question looked like, so that an answer given to an
      -- older version can still be read after the question was edited or deleted.
      CREATE TABLE question_versions (
        question_id INTEGER NOT NULL,
        version_id  INTEGER NOT NULL,
        batch_id    INTEGER NOT NULL,
        content     TEXT    NOT NULL,
        created_at  INTEGER NOT NULL,
        PRIMARY KEY (question_id, version_id)
      ) WITHOUT ROWID;

      CREATE TABLE batch_submissions (
        id          INTEGER PRIMARY KEY,
        batch_id    INTEGER NOT NULL REFERENCES question_batches (id) ON DELETE CASCADE,
        user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        locked_user INTEGER NOT NULL DEFAULT 0 CHECK (locked_user IN (0, 1)),
        answered_at INTEGER NOT NULL,
        UNIQUE (user_id, batch_id)
      );

      CREATE TABLE question_answers (
        submission_id       INTEGER NOT NULL REFERENCES batch_submissions (id) ON DELETE CASCADE,
        -- place in the payload, which follows the member's asking order
        entry_index         INTEGER NOT NULL,
        question_id         INTEGER NOT NULL,
        question_version_id INTEGER NOT NULL,
        -- the answer items exactly as sent (a slider's number stays a number); NULL: no answer
        answer              TEXT,
        PRIMARY KEY (submission_id, question_id)
      ) WITHOUT ROWID;
    `,
  },
  {
    // Every change to a batch or its questions counts up its version; an update carrying an older
    // version is refused (two administrators editing one batch).
    id: 'questions-002-batch-version',
    sql: `ALTER TABLE question_batches ADD COLUMN version INTEGER NOT NULL DEFAULT 1 CHECK (version >= 1);`,
  },
];

const migrations: Migration[] = questionMigrations.map(({ id, sql }) => ({ id, up: (db) => db.exec(sql) }));

export default migrations;

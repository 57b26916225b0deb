/*
 * Gives Kysely the column types it checks queries against. These are types alone and change
 * nothing in the database, so an edit here has to go with a matching change to the real tables.
 * Columns marked `Generated` may be left out of an insert because the database fills them, and
 * nullable ones may be left out too; the rest must be supplied.
 */
import type { Generated } from 'kysely';

// The panel's tables as the query layer sees them. Times are milliseconds since the epoch; flags are
// 0 or 1 (both engines store them as whole numbers); ids are assigned by the database.

type Id = Generated<number>;
/**
 * Not a boolean: code has to write 0 or 1, and `true` is a type error.
 */
type Flag = 0 | 1;

export interface UsersTable {
  id: Id;
  username: string;
  password_hash: string;
  role: 'ROLE_USER' | 'ROLE_ADMIN';
  locked: Generated<Flag>;
  reset_required: Generated<Flag>;
  name: string | null;
  surname: string | null;
  respondent_number: string | null;
  tell: string | null;
  email: string | null;
  race: string | null;
  age: string | null;
  gender: string | null;
  personal_income_band: string | null;
  work_status: string | null;
  life_stage: string | null;
  cellular_network: string | null;
  province: string | null;
  created_at: number;
}

export interface Tables {
  schema_migrations: { id: string; applied_at: string };
  users: UsersTable;
  user_groups: { id: Id; name: string };
  user_group_members: { user_id: number; group_id: number };
  tokens: { id: Id; user_id: number; token_hash: string; created_at: number; expires_at: number };
  login_failures: { key: string; failures: number; last_failed_at: number };
  otp_codes: {
    id: Id;
    user_id: number;
    code_hash: string;
    created_at: number;
    expires_at: number;
    attempts: Generated<number>;
    used_at: number | null;
    sent_to: string | null;
  };
  points_ledger: { id: Id; user_id: number; points: number; reason: string; ref: string; created_at: number };
  sign_in_checks: { id: Id; account_key: string; started_at: number };
  sign_in_address_load: { address: string; level: number; updated_at: number };
  request_counts: { key: string; window_started_at: number; count: number };
  shop_events: {
    id: Id;
    user_id: number;
    name: string;
    status: 'IN_PROGRESS' | 'READY' | 'SUBMITTED';
    total_money_spint: Generated<number>;
    channel: string | null;
    retailer: string | null;
    reason: string | null;
    who_is_shopping: string | null;
    created_at: number;
    updated_at: number;
    submitted_at: number | null;
    verified_at: number | null;
    deleted_at: number | null;
  };
  shop_event_products: {
    id: Id;
    shop_event_id: number;
    position: number;
    barcode: string | null;
    name: string | null;
    quntity: number;
  };
  /**
   * `stored_name` is the picture's file name in the till-slip directory, so removing a row and
   * removing its file are separate steps. The upload route compares `sha256` with the trip's known
   * hashes to skip pictures sent again.
   */
  till_slip_files: {
    id: Id;
    shop_event_id: number;
    stored_name: string;
    media_type: string;
    size: number;
    sha256: string;
    created_at: number;
  };
  question_batches: {
    id: Id;
    name: string;
    start_description: string;
    end_description: string;
    reward_points: Generated<number>;
    can_lock: Generated<Flag>;
    lock_message: string | null;
    sort_order: number;
    created_at: number;
    /**
     * The create route reports version 1 without reading this column, so a new batch has to start
     * at 1.
     */
    version: Generated<number>;
  };
  question_batch_groups: { batch_id: number; group_id: number };
  questions: {
    id: Id;
    batch_id: number;
    /**
     * Both parent columns are nullable because a top-level question hangs under no answer, while a
     * follow-up belongs to an answer of another question.
     */
    parent_answer_id: number | null;
    parent_question_id: number | null;
    sort_index: number;
    text: string;
    question_type: string;
    mandatory: Flag;
    version_id: Generated<number>;
  };
  possible_answers: {
    id: Id;
    question_id: number;
    sort_index: number;
    text: string | null;
    position: number | null;
  };
  /**
   * Holds question content per version. `question_answers` carries a `question_version_id` beside
   * its `question_id`, so an answer can be read against the wording it was given for even after
   * the question is edited.
   */
  question_versions: {
    question_id: number;
    version_id: number;
    batch_id: number;
    content: string;
    created_at: number;
  };
  batch_submissions: {
    id: Id;
    batch_id: number;
    user_id: number;
    locked_user: Generated<Flag>;
    answered_at: number;
  };
  question_answers: {
    submission_id: number;
    entry_index: number;
    question_id: number;
    question_version_id: number;
    answer: string | null;
  };
}

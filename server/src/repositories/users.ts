import { canonicalName } from '../account-names.js';
import type { Db } from '../db.js';

export type Role = 'ROLE_USER' | 'ROLE_ADMIN';

export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  role: Role;
  locked: 0 | 1;
  reset_required: 0 | 1;
  email: string | null;
}

/** Profile fields of the registration record, by column. */
export interface UserProfile {
  name?: string | null;
  surname?: string | null;
  respondent_number?: string | null;
  tell?: string | null;
  email?: string | null;
  race?: string | null;
  age?: string | null;
  gender?: string | null;
  personal_income_band?: string | null;
  work_status?: string | null;
  life_stage?: string | null;
  cellular_network?: string | null;
  province?: string | null;
}

const PROFILE_COLUMNS = [
  'name',
  'surname',
  'respondent_number',
  'tell',
  'email',
  'race',
  'age',
  'gender',
  'personal_income_band',
  'work_status',
  'life_stage',
  'cellular_network',
  'province',
] as const satisfies readonly (keyof UserProfile)[];

const USER_COLUMNS = 'id, username, password_hash, role, locked, reset_required, email';

/** Looks a user up by name in its canonical form (case, width and accents folded). */
export function findUserByUsername(db: Db, username: string): UserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE username = ?`).get(canonicalName(username)) as
    UserRow | undefined;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined;
}

export interface NewUser {
  username: string;
  passwordHash: string;
  role: Role;
  profile?: UserProfile;
  createdAt: number;
}

/**
 * Inserts a user under the canonical form of its name; throws a SQLite constraint error when a name that
 * folds to the same form is taken.
 */
export function createUser(db: Db, user: NewUser): number {
  const profile = user.profile ?? {};
  const columns = ['username', 'password_hash', 'role', 'created_at', ...PROFILE_COLUMNS];
  const values = [
    canonicalName(user.username),
    user.passwordHash,
    user.role,
    user.createdAt,
    ...PROFILE_COLUMNS.map((c) => profile[c] ?? null),
  ];
  const result = db
    .prepare(`INSERT INTO users (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
    .run(...values);
  return Number(result.lastInsertRowid);
}

export function isUniqueViolation(err: unknown): boolean {
  return (
    typeof err === 'object' && err !== null && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}

/** Sets a new password; also clears a reset requirement. */
export function setPasswordHash(db: Db, userId: number, passwordHash: string): void {
  db.prepare('UPDATE users SET password_hash = ?, reset_required = 0 WHERE id = ?').run(passwordHash, userId);
}

/** Locks the account out and ends its sessions; sign-ins are then answered 403. */
export function lockUser(db: Db, userId: number): void {
  db.transaction(() => {
    db.prepare('UPDATE users SET locked = 1 WHERE id = ?').run(userId);
    db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
  })();
}

export function requirePasswordReset(db: Db, userId: number): void {
  db.prepare('UPDATE users SET reset_required = 1 WHERE id = ?').run(userId);
}

export function groupIdsOfUser(db: Db, userId: number): number[] {
  return db
    .prepare('SELECT group_id FROM user_group_members WHERE user_id = ? ORDER BY group_id')
    .pluck()
    .all(userId) as number[];
}

export function groupIdByName(db: Db, name: string): number | undefined {
  return db.prepare('SELECT id FROM user_groups WHERE name = ?').pluck().get(name) as number | undefined;
}

/** The id of the group of that name, created when missing. */
export function ensureGroup(db: Db, name: string): number {
  db.prepare('INSERT INTO user_groups (name) VALUES (?) ON CONFLICT (name) DO NOTHING').run(name);
  return groupIdByName(db, name)!;
}

export function addUserToGroup(db: Db, userId: number, groupId: number): void {
  db.prepare('INSERT INTO user_group_members (user_id, group_id) VALUES (?, ?) ON CONFLICT DO NOTHING').run(
    userId,
    groupId,
  );
}

export function countUsers(db: Db): number {
  return db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number;
}

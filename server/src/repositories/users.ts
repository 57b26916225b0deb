import { canonicalName } from '../account-names.js';
import { transaction, type Db } from '../db.js';

export { isUniqueViolation } from '../db.js';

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

const USER_COLUMNS = [
  'id',
  'username',
  'password_hash',
  'role',
  'locked',
  'reset_required',
  'email',
] as const;

/** Looks a user up by name in its canonical form (case, width and accents folded). */
export async function findUserByUsername(db: Db, username: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .select(USER_COLUMNS)
    .where('username', '=', canonicalName(username))
    .executeTakeFirst();
}

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst();
}

export interface NewUser {
  username: string;
  passwordHash: string;
  role: Role;
  profile?: UserProfile;
  createdAt: number;
}

/**
 * Inserts a user under the canonical form of its name; throws a unique-constraint error
 * (`isUniqueViolation`) when a name that folds to the same form is taken.
 */
export async function createUser(db: Db, user: NewUser): Promise<number> {
  const profile = user.profile ?? {};
  const row = await db
    .insertInto('users')
    .values({
      username: canonicalName(user.username),
      password_hash: user.passwordHash,
      role: user.role,
      created_at: user.createdAt,
      ...Object.fromEntries(PROFILE_COLUMNS.map((c) => [c, profile[c] ?? null])),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Sets a new password; also clears a reset requirement. */
export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, reset_required: 0 })
    .where('id', '=', userId)
    .execute();
}

/** Locks the account out and ends its sessions; sign-ins are then answered 403. */
export async function lockUser(db: Db, userId: number): Promise<void> {
  await transaction(db, async (trx) => {
    await trx.updateTable('users').set({ locked: 1 }).where('id', '=', userId).execute();
    await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
  });
}

export async function requirePasswordReset(db: Db, userId: number): Promise<void> {
  await db.updateTable('users').set({ reset_required: 1 }).where('id', '=', userId).execute();
}

export async function groupIdsOfUser(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('user_group_members')
    .select('group_id')
    .where('user_id', '=', userId)
    .orderBy('group_id')
    .execute();
  return rows.map((row) => row.group_id);
}

export async function groupIdByName(db: Db, name: string): Promise<number | undefined> {
  const row = await db.selectFrom('user_groups').select('id').where('name', '=', name).executeTakeFirst();
  return row?.id;
}

/** The id of the group of that name, created when missing. */
export async function ensureGroup(db: Db, name: string): Promise<number> {
  await db
    .insertInto('user_groups')
    .values({ name })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  return (await groupIdByName(db, name))!;
}

export async function addUserToGroup(db: Db, userId: number, groupId: number): Promise<void> {
  await db
    .insertInto('user_group_members')
    .values({ user_id: userId, group_id: groupId })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function countUsers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

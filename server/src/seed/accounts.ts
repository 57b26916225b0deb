import { transaction, type Db } from '../db.js';
import { hashParams, hashPassword, randomPassword } from '../passwords.js';
import { addUserToGroup, createUser, ensureGroup } from '../repositories/users.js';
import type { Settings } from '../settings.js';

export const DEFAULT_GROUP = 'Default';
export const LOCK_GROUP = 'Lock Panel';
export const DEMO_MEMBER = 'demo@olvarith.example';

export interface SeededAccount {
  role: 'admin' | 'member';
  username: string;
  /** Null when the password came from the environment: it is not repeated anywhere. */
  password: string | null;
  id: number;
}

export interface SeededAccounts {
  admin: SeededAccount;
  demo: SeededAccount;
  groups: { default: number; lock: number };
}

/** The seeded accounts' passwords with their hashes, made before the seeding transaction. */
export interface SeedPasswords {
  adminPassword: string;
  adminHash: string;
  demoPassword: string;
  demoHash: string;
}

export async function seedPasswords(settings: Settings): Promise<SeedPasswords> {
  const adminPassword = settings.adminPassword ?? randomPassword();
  const demoPassword = randomPassword();
  const [adminHash, demoHash] = await Promise.all([
    hashPassword(adminPassword, hashParams(settings)),
    hashPassword(demoPassword, hashParams(settings)),
  ]);
  return { adminPassword, adminHash, demoPassword, demoHash };
}

export async function seedAccounts(
  db: Db,
  settings: Settings,
  { adminPassword, adminHash, demoPassword, demoHash }: SeedPasswords,
): Promise<SeededAccounts> {
  const now = settings.now();
  return transaction(db, async (trx) => {
    const groups = {
      default: await ensureGroup(trx, DEFAULT_GROUP),
      lock: await ensureGroup(trx, LOCK_GROUP),
    };
    const adminId = await createUser(trx, {
      username: settings.adminAccount,
      passwordHash: adminHash,
      role: 'ROLE_ADMIN',
      createdAt: now,
    });
    const demoId = await createUser(trx, {
      username: DEMO_MEMBER,
      passwordHash: demoHash,
      role: 'ROLE_USER',
      profile: { name: 'Demo', surname: 'Member', respondent_number: '100001', email: DEMO_MEMBER },
      createdAt: now,
    });
    await addUserToGroup(trx, demoId, groups.default);
    return {
      admin: {
        role: 'admin',
        username: settings.adminAccount,
        password: settings.adminPassword === undefined ? adminPassword : null,
        id: adminId,
      },
      demo: { role: 'member', username: DEMO_MEMBER, password: demoPassword, id: demoId },
      groups,
    } satisfies SeededAccounts;
  });
}

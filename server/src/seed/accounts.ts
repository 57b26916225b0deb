import type { Db } from '../db.js';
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

export async function seedAccounts(db: Db, settings: Settings): Promise<SeededAccounts> {
  const now = settings.now();
  const adminPassword = settings.adminPassword ?? randomPassword();
  const demoPassword = randomPassword();
  const [adminHash, demoHash] = await Promise.all([
    hashPassword(adminPassword, hashParams(settings)),
    hashPassword(demoPassword, hashParams(settings)),
  ]);
  return db.transaction(() => {
    const groups = { default: ensureGroup(db, DEFAULT_GROUP), lock: ensureGroup(db, LOCK_GROUP) };
    const adminId = createUser(db, {
      username: settings.adminAccount,
      passwordHash: adminHash,
      role: 'ROLE_ADMIN',
      createdAt: now,
    });
    const demoId = createUser(db, {
      username: DEMO_MEMBER,
      passwordHash: demoHash,
      role: 'ROLE_USER',
      profile: { name: 'Demo', surname: 'Member', respondent_number: '100001', email: DEMO_MEMBER },
      createdAt: now,
    });
    addUserToGroup(db, demoId, groups.default);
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
  })();
}

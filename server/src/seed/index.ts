import fs from 'node:fs';
import path from 'node:path';
import { lockKey, transaction, type Db } from '../db.js';
import { countUsers } from '../repositories/users.js';
import { imagesDir, type Settings } from '../settings.js';
import { seedAccounts, seedPasswords, type SeededAccount } from './accounts.js';
import { seedQuestions } from './questions.js';
import { seedShopEvents } from './shop-events.js';

export const DEMO_ACCOUNTS_FILE = 'demo-accounts.txt';

export interface SeedResult {
  accounts: SeededAccount[];
  /** Where the generated passwords were written. */
  accountsFile: string;
}

/**
 * First start: an empty database gets the administrator, a demo member, the user groups, demo trips and
 * the demo question batches. The generated passwords are written to `<data folder>/demo-accounts.txt`
 * (one line per account: `<role> <user name> <password>`), a deliberate development convenience.
 */
export async function seedIfEmpty(db: Db, settings: Settings): Promise<SeedResult | null> {
  if ((await countUsers(db)) > 0) return null;
  const passwords = await seedPasswords(settings);
  // Processes starting at once on an empty database: the first to take the lock seeds, in one
  // transaction; the others find its accounts once it has committed.
  const seeded = await transaction(db, async (trx) => {
    await lockKey(trx, 'seed');
    if ((await countUsers(trx)) > 0) return null;
    const accounts = await seedAccounts(trx, settings, passwords);
    await seedShopEvents(trx, settings, accounts.demo.id);
    await seedQuestions(trx, {
      dataDir: settings.dataDir,
      imagesDir: imagesDir(settings),
      groups: accounts.groups,
      demoMemberId: accounts.demo.id,
    });
    return accounts;
  });
  if (!seeded) return null;
  const accounts = [seeded.admin, seeded.demo];
  const accountsFile = path.join(settings.dataDir, DEMO_ACCOUNTS_FILE);
  const lines = accounts
    .filter((a) => a.password !== null)
    .map((a) => `${a.role} ${a.username} ${a.password}\n`);
  fs.writeFileSync(accountsFile, lines.join(''), { encoding: 'utf8', mode: 0o600 });
  return { accounts, accountsFile };
}

import { describe, expect, it } from 'vitest';
import { emptyTestDatabase } from '../../test/helpers.js';
import accounts from './accounts.js';
import { ALL_MIGRATIONS, runMigrations } from './index.js';

describe('account migrations', () => {
  it('stores the names of earlier accounts in their canonical form, unless another account holds it', async () => {
    const { db, drop } = await emptyTestDatabase();
    try {
      await runMigrations(db, [accounts[0]]);
      for (const name of ['ÄNNE@example.test', 'Mixed.Case@Example.test', 'cafe\u0301', 'café', 'ｂｏｂ']) {
        await db
          .insertInto('users')
          .values({ username: name, password_hash: 'x', role: 'ROLE_USER', created_at: 0 })
          .execute();
      }
      expect(await runMigrations(db, ALL_MIGRATIONS)).not.toContain(accounts[0].id);
      const names = await db.selectFrom('users').select('username').orderBy('id').execute();
      // the decomposed "café" folds onto the composed one, which keeps it; it stays as it was
      expect(names.map((row) => row.username)).toEqual([
        'änne@example.test',
        'mixed.case@example.test',
        'cafe\u0301',
        'café',
        'bob',
      ]);
    } finally {
      await drop();
    }
  });
});

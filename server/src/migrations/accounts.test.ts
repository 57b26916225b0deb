import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import accounts from './accounts.js';
import { ALL_MIGRATIONS, runMigrations } from './index.js';

describe('account migrations', () => {
  it('stores the names of earlier accounts in their canonical form, unless another account holds it', () => {
    const db = new Database(':memory:');
    runMigrations(db, [accounts[0]]);
    const insert = db.prepare(
      "INSERT INTO users (username, password_hash, role, created_at) VALUES (?, 'x', 'ROLE_USER', 0)",
    );
    for (const name of ['ÄNNE@example.test', 'Mixed.Case@Example.test', 'cafe\u0301', 'café', 'ｂｏｂ']) {
      insert.run(name);
    }
    runMigrations(db, ALL_MIGRATIONS);
    const names = db.prepare('SELECT username FROM users ORDER BY id').pluck().all();
    // the decomposed "café" folds onto the composed one, which keeps it; it stays as it was
    expect(names).toEqual(['änne@example.test', 'mixed.case@example.test', 'cafe\u0301', 'café', 'bob']);
    db.close();
  });
});

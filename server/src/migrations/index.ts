import type { Database } from 'better-sqlite3';
import accounts from './accounts.js';
import shopEvents from './shop-events.js';
import questions from './questions.js';

/**
 * One schema step. Steps run once each, in the order of `ALL_MIGRATIONS`, each in its own transaction;
 * the ids of applied steps are kept in `schema_migrations`. Never edit a released step: add a new one.
 */
export interface Migration {
  id: string;
  up(db: Database): void;
}

// Accounts first: every other table references users(id) or user_groups(id).
export const ALL_MIGRATIONS: readonly Migration[] = [...accounts, ...shopEvents, ...questions];

export function runMigrations(db: Database, migrations: readonly Migration[] = ALL_MIGRATIONS): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  )`);
  const seen = new Set<string>();
  for (const migration of migrations) {
    if (seen.has(migration.id)) throw new Error(`Duplicate migration id ${migration.id}`);
    seen.add(migration.id);
  }
  const applied = new Set(
    db
      .prepare('SELECT id FROM schema_migrations')
      .pluck()
      .all()
      .map((id) => String(id)),
  );
  const record = db.prepare('INSERT INTO schema_migrations (id) VALUES (?)');
  const ran: string[] = [];
  for (const migration of migrations) {
    if (applied.has(migration.id)) continue;
    db.transaction(() => {
      migration.up(db);
      record.run(migration.id);
    })();
    ran.push(migration.id);
  }
  return ran;
}

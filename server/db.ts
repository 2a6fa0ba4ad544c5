import Database from 'better-sqlite3';

export type DB = Database.Database;

/** Schema steps, applied in order; `user_version` remembers how many ran. Append, never edit. */
const migrations: string[] = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     phone TEXT NOT NULL UNIQUE,
     reg_time INTEGER NOT NULL
   );
   CREATE TABLE sessions (
     id TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     created_at INTEGER NOT NULL
   );`,
  // Sessions expire after a quiet spell; the account site's ones end with the app session's logout.
  `ALTER TABLE sessions ADD COLUMN last_seen INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE sessions ADD COLUMN kind TEXT NOT NULL DEFAULT 'app';
   UPDATE sessions SET last_seen = created_at;
   CREATE INDEX sessions_by_user ON sessions(user_id, kind);`,
];

/** Later modules add their own steps under a name, so each family of tables migrates on its own. */
const extraMigrations = new Map<string, string[]>();

export function addMigrations(family: string, steps: string[]): void {
  extraMigrations.set(family, steps);
}

export function openDb(path: string): DB {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // An acknowledged save survives a power loss, not only a crash of the process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

function runSteps(db: DB, family: string, steps: string[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_steps (family TEXT PRIMARY KEY, done INTEGER NOT NULL)');
  const row = db.prepare('SELECT done FROM schema_steps WHERE family = ?').get(family) as { done: number } | undefined;
  const done = row?.done ?? 0;
  for (let i = done; i < steps.length; i++) {
    db.transaction(() => {
      db.exec(steps[i]);
      db.prepare(
        'INSERT INTO schema_steps (family, done) VALUES (?, ?) ON CONFLICT(family) DO UPDATE SET done = excluded.done',
      ).run(family, i + 1);
    })();
  }
}

function migrate(db: DB): void {
  runSteps(db, 'core', migrations);
  for (const [family, steps] of extraMigrations) runSteps(db, family, steps);
}

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * A prepared statement kept per database: compiling the SQL of a hot query costs more than
 * running it (the list's costs milliseconds), so each is compiled once.
 */
export function statement(db: Db, sql: string): Database.Statement {
  let kept = statements.get(db);
  if (kept === undefined) statements.set(db, (kept = new Map<string, Database.Statement>()));
  let prepared = kept.get(sql);
  if (prepared === undefined) kept.set(sql, (prepared = db.prepare(sql)));
  return prepared;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  roles TEXT NOT NULL DEFAULT '[]',
  password_hash TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS departments (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS visits (
  id TEXT PRIMARY KEY,
  host_user_id TEXT NOT NULL REFERENCES users(id),
  visitor_first_name TEXT NOT NULL,
  visitor_last_name TEXT NOT NULL,
  visitor_company TEXT,
  visitor_email TEXT,
  visitor_phone TEXT,
  visit_date TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  purpose TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('SCHEDULED', 'CANCELLED', 'COMPLETED')),
  cancelled_at TEXT,
  cancellation_reason TEXT,
  completed_at TEXT,
  completed_by_id TEXT,
  completed_by_name TEXT,
  host_first_name TEXT NOT NULL,
  host_last_name TEXT NOT NULL,
  companions_count INTEGER NOT NULL,
  service_required INTEGER NOT NULL,
  service_details TEXT,
  workshop_access INTEGER NOT NULL,
  department_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS visits_host ON visits(host_user_id);

-- Badge tokens outlive their visit on purpose: a scanned badge of a removed visit is
-- told apart from a token that never existed (until retention removes both).
CREATE TABLE IF NOT EXISTS badge_tokens (
  token TEXT PRIMARY KEY,
  visit_id TEXT NOT NULL UNIQUE
);

CREATE TABLE IF NOT EXISTS photos (
  id TEXT PRIMARY KEY,
  visit_id TEXT NOT NULL REFERENCES visits(id) ON DELETE CASCADE,
  category TEXT NOT NULL,
  caption TEXT,
  size_bytes INTEGER NOT NULL,
  mime_type TEXT NOT NULL,
  content BLOB NOT NULL,
  uploaded_at TEXT NOT NULL,
  uploaded_by_id TEXT,
  uploaded_by_name TEXT
);
CREATE INDEX IF NOT EXISTS photos_visit ON photos(visit_id);

-- The lists are read by announcer or whole, in day order; retention looks up past days.
CREATE INDEX IF NOT EXISTS visits_host_day ON visits(host_user_id, visit_date, start_time, created_at);
CREATE INDEX IF NOT EXISTS visits_day ON visits(visit_date, start_time, created_at);

-- The lists' entity tags. list_version moves on with what every view shows (department
-- names, accounts' e-mails); list_versions keeps a number per view ('all', or 'host:' and
-- the announcer's id) that moves on with that view's visits and photos, so that a write to
-- one employee's visits leaves the others' lists unchanged.
CREATE TABLE IF NOT EXISTS list_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT OR IGNORE INTO list_version (id, n) VALUES (1, 0);
CREATE TABLE IF NOT EXISTS list_versions (
  scope TEXT PRIMARY KEY,
  n INTEGER NOT NULL
) WITHOUT ROWID;
${['INSERT', 'UPDATE', 'DELETE']
  .map(
    (event) =>
      `CREATE TRIGGER IF NOT EXISTS departments_${event.toLowerCase()}_list_version AFTER ${event} ON departments
       BEGIN UPDATE list_version SET n = n + 1 WHERE id = 1; END;`,
  )
  .join('\n')}
-- Of an account the lists show only its e-mail. Every sign-in writes the name and roles
-- back: were that a change, each sign-in would make every client fetch its whole list again.
CREATE TRIGGER IF NOT EXISTS users_email_list_version AFTER UPDATE OF email ON users
  BEGIN UPDATE list_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER IF NOT EXISTS users_delete_list_version AFTER DELETE ON users
  BEGIN UPDATE list_version SET n = n + 1 WHERE id = 1; END;
${(
  [
    ['visits_insert', 'INSERT ON visits', ['NEW.host_user_id']],
    ['visits_update', 'UPDATE ON visits', ['OLD.host_user_id', 'NEW.host_user_id']],
    ['visits_delete', 'DELETE ON visits', ['OLD.host_user_id']],
    ['photos_insert', 'INSERT ON photos', ['(SELECT host_user_id FROM visits WHERE id = NEW.visit_id)']],
    ['photos_delete', 'DELETE ON photos', ['(SELECT host_user_id FROM visits WHERE id = OLD.visit_id)']],
  ] as const
)
  .map(
    ([name, event, hosts]) =>
      // A photo deleted with its visit has no host left: its visit's own trigger counts it.
      `CREATE TRIGGER IF NOT EXISTS ${name}_list_versions AFTER ${event} BEGIN
       ${['', ...hosts]
         .map(
           (host) =>
             `INSERT INTO list_versions (scope, n) SELECT ${host === '' ? "'all'" : `'host:' || ${host}`}, 1 WHERE ${host === '' ? '1' : `${host} IS NOT NULL`}
              ON CONFLICT (scope) DO UPDATE SET n = n + 1;`,
         )
         .join('\n')}
       END;`,
  )
  .join('\n')}
-- Triggers of databases made before the per-view numbers.
${['insert', 'update', 'delete']
  .flatMap((event) => [`visits_${event}_list_version`, `photos_${event}_list_version`, `users_${event}_list_version`])
  .filter((name) => name !== 'users_delete_list_version')
  .map((name) => `DROP TRIGGER IF EXISTS ${name};`)
  .join('\n')}
`;

export function openDatabase(file: string): Db {
  if (file !== ':memory:') {
    // The database holds visitors' personal data: only its owner may read the files.
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    fs.chmodSync(file, 0o600);
  }
  const db = new Database(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    for (const companion of [`${file}-wal`, `${file}-shm`]) {
      if (fs.existsSync(companion)) fs.chmodSync(companion, 0o600);
    }
  }
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  // Databases made before Microsoft accounts were keyed on their directory object.
  const columns = db.prepare('PRAGMA table_info(users)').all() as { name: string }[];
  if (!columns.some((column) => column.name === 'entra_key')) db.exec('ALTER TABLE users ADD COLUMN entra_key TEXT');
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS users_entra_key ON users (entra_key)');
  // Databases made before visits carried a version (for If-Match): every visit starts at 1.
  const visitColumns = db.prepare('PRAGMA table_info(visits)').all() as { name: string }[];
  if (!visitColumns.some((column) => column.name === 'version')) db.exec('ALTER TABLE visits ADD COLUMN version INTEGER NOT NULL DEFAULT 1');
  return db;
}

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { seeders, type SeedContext } from './seed/index';

export type Db = Database.Database;

const schemaDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'schema');

/** Opens (or creates) the database, applies every schema file in name order and seeds it once. */
export function openDb(file: string, seed: SeedContext): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  for (const name of fs
    .readdirSync(schemaDir)
    .filter((f) => f.endsWith('.sql'))
    .sort()) {
    db.exec(fs.readFileSync(path.join(schemaDir, name), 'utf8'));
  }
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (!seeded) {
    db.transaction(() => {
      for (const run of seeders) run(db, seed);
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date().toISOString());
    })();
    // Statistics of the seeded tables, so the planner picks the catalogue's indexes well.
    db.exec('ANALYZE');
  }
  return db;
}

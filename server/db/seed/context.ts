import type Database from 'better-sqlite3';

export interface SeedContext {
  demoPassword: string;
  /** Absolute origin of the server, for picture addresses. */
  publicUrl: string;
}

export type Seeder = (db: Database.Database, ctx: SeedContext) => void;

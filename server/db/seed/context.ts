import type Database from 'better-sqlite3';

export interface SeedContext {
  demoPassword: string;
}

export type Seeder = (db: Database.Database, ctx: SeedContext) => void;

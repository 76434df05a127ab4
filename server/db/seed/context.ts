import type Database from 'better-sqlite3';

export interface SeedContext {
  demoPassword: string;
  /** Generated projects added to the seeded ones (0 by default), for measuring at scale. */
  extraProjects?: number;
}

export type Seeder = (db: Database.Database, ctx: SeedContext) => void;

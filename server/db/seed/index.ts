import type Database from 'better-sqlite3';
import { seedStaff } from './staff';

export interface SeedContext {
  demoPassword: string;
  /** Absolute origin of the server, for picture addresses. */
  publicUrl: string;
}

export type Seeder = (db: Database.Database, ctx: SeedContext) => void;

/** Run in this order, once, inside one transaction. Each area adds its own seeder here. */
export const seeders: Seeder[] = [seedStaff];

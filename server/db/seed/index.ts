import type Database from 'better-sqlite3';
import { seedStaff } from './staff';
import { seedListing } from './listing';
import { seedDetail } from './detail';
import { seedWork } from './work';

export interface SeedContext {
  demoPassword: string;
  /** Absolute origin of the server, for picture addresses. */
  publicUrl: string;
}

export type Seeder = (db: Database.Database, ctx: SeedContext) => void;

/** Run in this order, once, inside one transaction; later seeders may read what earlier ones wrote. */
export const seeders: Seeder[] = [seedStaff, seedListing, seedDetail, seedWork];

import type Database from 'better-sqlite3';
import type { SeedContext } from './index';

export function seedDetail(_db: Database.Database, _ctx: SeedContext): void {}

import { seedStaff } from './staff';
import { seedListing } from './listing';
import { seedDetail } from './detail';
import { seedWork } from './work';
import { seedBulkProjects } from './bulk';

import type { Seeder } from './context';

export type { SeedContext, Seeder } from './context';

/** Run in this order, once, inside one transaction; later seeders may read what earlier ones wrote. */
export const seeders: Seeder[] = [seedStaff, seedListing, seedDetail, seedWork, seedBulkProjects];

/*
 * Pads the building table with generated rows for load measurement, and does nothing unless the
 * context asks for a positive number. Existing Suzhou rows serve as templates, taken in turn, with
 * random variations laid over a copy of each. The listing seeder must have filled the buildings
 * and labels first. In the seeder list this step comes after the detail seeder, so that one has
 * already read the building table and adds no pictures or houses for these rows.
 */
import type Database from 'better-sqlite3';
import type { SeedContext } from './context';
import { rng } from './rng';

/**
 * `extraProjects` more Suzhou projects, each a variation of a seeded one (its district, sub-area and
 * nearest station, other prices, sizes, rooms and dates), for measuring the catalogue at scale.
 */
export function seedBulkProjects(db: Database.Database, ctx: SeedContext): void {
  const n = ctx.extraProjects ?? 0;
  if (n <= 0) return;
  const rand = rng(20250101);
  const between = (lo: number, hi: number) => lo + rand() * (hi - lo);
  const templates = db.prepare("SELECT * FROM building WHERE city = '苏州市' ORDER BY id").all() as Record<string, unknown>[];
  const labels = db
    .prepare("SELECT label_name FROM listing_label WHERE kind = 'building' GROUP BY label_name ORDER BY label_name")
    .pluck()
    .all() as string[];
  // Column names come from a template row, so a new schema column is copied without touching this
  // code. At least one Suzhou building must exist, since Object.keys throws on undefined.
  const columns = Object.keys(templates[0]).filter((c) => c !== 'id');
  const insert = db.prepare(`INSERT INTO building (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
  const addLabel = db.prepare(
    "INSERT INTO listing_label (kind, listing_id, label_name, label_color, sort) VALUES ('building', ?, ?, ?, ?)",
  );
  const lastSort = (db.prepare('SELECT max(sort) FROM building').pluck().get() as number | null) ?? 0;
  for (let i = 0; i < n; i++) {
    // Templates are reused in rotation. With 42 of them, i = 0 to 41 gives names ending in 2期 and
    // i = 42 starts again at the first one with 3期.
    const t = templates[i % templates.length];
    const [lng, lat] = String(t.location).split(',').map(Number);
    const present = Math.round(((t.present_price as number) * between(0.8, 1.2)) / 100) * 100;
    const roomMin = 1 + Math.floor(rand() * 4);
    const roomMax = Math.min(6, roomMin + Math.floor(rand() * 3));
    const minArea = Math.round(30 + roomMin * between(20, 30));
    const maxArea = Math.round(40 + roomMax * between(26, 36));
    const year = 2024 + Math.floor(rand() * 2);
    // Values not overridden after the spread, such as district and metro_station_id, stay the
    // template's.
    const id = Number(
      insert.run({
        ...t,
        building_code: `LPX${String(i + 1).padStart(6, '0')}`,
        building_name: `${t.building_name as string}${Math.floor(i / templates.length) + 2}期`,
        present_price: present,
        original_price: rand() < 0.5 ? Math.round((present * between(1.02, 1.1)) / 100) * 100 : present,
        average_price: present,
        total_price: Math.round((present * (minArea + maxArea)) / 2 / 10000),
        min_buildup_area: minArea,
        max_buildup_area: maxArea,
        room_min: roomMin,
        room_max: roomMax,
        house_type: roomMin === roomMax ? `${roomMin}室` : `${roomMin}-${roomMax}室`,
        status: rand() < 0.7 ? 1 : rand() < 0.5 ? 2 : 0,
        orientation: rand() < 0.75 ? 1 : Math.floor(rand() * 4),
        build_year: 2019 + Math.floor(rand() * 7),
        decorate_level: 1 + Math.floor(rand() * 4),
        location: `${(lng + between(-0.01, 0.01)).toFixed(6)},${(lat + between(-0.01, 0.01)).toFixed(6)}`,
        metro_distance: t.metro_distance === null ? null : Math.max(50, Math.round((t.metro_distance as number) * between(0.5, 1.5))),
        publish_time: `${year}-${String(1 + Math.floor(rand() * 12)).padStart(2, '0')}-${String(1 + Math.floor(rand() * 28)).padStart(2, '0')} ${String(8 + (i % 10)).padStart(2, '0')}:00:00`,
        sort: lastSort + i + 1,
      }).lastInsertRowid,
    );
    // The second label sits three places after the first and wraps round: with ten labels, first =
    // 8 gives 8 and 1.
    const first = Math.floor(rand() * labels.length);
    for (let k = 0; k < 2; k++) addLabel.run(id, labels[(first + k * 3) % labels.length], k + 1, k);
  }
}

/*
 * Serves the pick lists for cities, districts and metro lines from SQLite. Two of the four routes
 * work on two levels: an empty id lists the top level for the working city, and an id from that
 * reply, sent back as text, lists what lies under it. The lower-level queries check the city as
 * well, so an id belonging to another city gives an empty list.
 */
import type { FastifyInstance } from 'fastify';
import type { AreaEntry, CityIndex, CityRecord } from '../../contract/listing';
import { ok } from '../http/reply';
import { digitsSchema, noBody } from '../http/schemas';
import { ENDPOINTS } from '../../contract/endpoints';
import { route } from '../http/endpoint';

/**
 * Nothing is required, so an empty record passes and counts as an empty id.
 */
const areaBody = {
  type: 'object',
  properties: { id: digitsSchema, name: { type: 'string', maxLength: 50 } },
} as const;

interface Named {
  id: number;
  name: string;
}

const entry = (r: Named): AreaEntry => ({ id: String(r.id), name: r.name });

export async function areaRoutes(api: FastifyInstance): Promise<void> {
  const cities = api.db.prepare<[], Named & { initial: string }>('SELECT id, name, initial FROM city ORDER BY initial, name');
  // hot is both switch and rank: 0 leaves the city out, and 1 comes before 2.
  const hotCities = api.db.prepare<[], Named>('SELECT id, name FROM city WHERE hot > 0 ORDER BY hot');
  const districts = api.db.prepare<[city: string], Named>('SELECT id, name FROM area WHERE city = ? AND level = 2 ORDER BY sort, id');
  const subAreas = api.db.prepare<[parentId: number, city: string], Named>('SELECT id, name FROM area WHERE parent_id = ? AND city = ? ORDER BY sort, id');
  const lines = api.db.prepare<[city: string], Named>('SELECT id, name FROM metro_line WHERE city = ? ORDER BY sort, id');
  // Stations carry no city in this query; the join takes it from their line.
  const stations = api.db.prepare<[lineId: number, city: string], Named>(
    `SELECT s.id, s.name FROM metro_station s JOIN metro_line l ON l.id = s.line_id
     WHERE s.line_id = ? AND l.city = ? ORDER BY s.sort, s.id`,
  );

  route(api, ENDPOINTS.chooseCity, { schema: noBody }, async () => {
    const index: CityIndex = {};
    for (const c of cities.all()) {
      // The first city of a letter creates its list. Since the query sorts by initial, the letters
      // enter the object in order.
      (index[c.initial] ??= []).push({ id: String(c.id), name: c.name } satisfies CityRecord);
    }
    return ok(index);
  });

  route(api, ENDPOINTS.hotCity, { schema: noBody }, async () => ok(hotCities.all().map(entry)));

  // Empty id: districts of the working city; a district id: its sub-areas.
  route(api, ENDPOINTS.getArea, { schema: { body: areaBody } }, async (req) => {
    const id = String(req.body.id ?? '');
    const rows = id === '' ? districts.all(req.city) : subAreas.all(Number(id), req.city);
    return ok(rows.map(entry));
  });

  // Empty id: metro lines of the working city; a line id: its stations.
  route(api, ENDPOINTS.metroList, { schema: { body: areaBody } }, async (req) => {
    const id = String(req.body.id ?? '');
    const rows = id === '' ? lines.all(req.city) : stations.all(Number(id), req.city);
    return ok(rows.map(entry));
  });
}

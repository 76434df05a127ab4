/*
 * Serves one route that returns the options of a dictionary as label, value and default flag. The
 * schema checks the query before the handler runs, then one prepared statement reads the matching
 * rows in their sort order and each is renamed for the client.
 */
import type { FastifyInstance } from 'fastify';
import type { DictEntry } from '../../contract/listing';
import { ok } from '../http/reply';
import { ENDPOINTS } from '../../contract/endpoints';
import { route } from '../http/endpoint';

interface DictRow {
  dict_label: string;
  dict_value: string;
  is_default: number;
}

export async function dictRoutes(api: FastifyInstance): Promise<void> {
  const byType = api.db.prepare<[dictType: string], DictRow>(
    'SELECT dict_label, dict_value, is_default FROM dict_data WHERE dict_type = ? ORDER BY dict_sort, id',
  );

  // An unknown dictionary is simply empty: the panel then shows no options.
  route(
    api,
    ENDPOINTS.dictData,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['dictType'],
          properties: { dictType: { type: 'string', pattern: '^[a-z_]{1,50}$' } },
        },
      },
    },
    async (req) => {
      const rows = byType.all(req.query.dictType);
      // The flag is a number in the table; 1 becomes true and other values become false.
      return ok(
        rows.map((r): DictEntry => ({ dictLabel: r.dict_label, dictValue: r.dict_value, default: r.is_default === 1 })),
      );
    },
  );
}

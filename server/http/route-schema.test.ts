import { describe, expect, it } from 'vitest';
import type { FastifySchema } from 'fastify';
import type { AnyEndpoint } from './endpoint';
import type { RouteSchema } from './route-schema';
import type { Endpoint } from '../../contract/endpoints';

// The checks here are made by the compiler (the type check covers the tests): each call expected to
// be an error is a schema that drifted from its entry's type and must not compile.
const entry = <B, Q = undefined>(): Endpoint<B, Q, null, never> => ({ method: 'POST', path: '/t', signIn: true, reply: 'data' });
const fits =
  <E extends AnyEndpoint>(_e: E) =>
  <const S extends FastifySchema>(schema: RouteSchema<E, S>) =>
    schema;

interface Body {
  name: string;
  id: number | string;
  note?: string;
}
const body = fits(entry<Body>());
const id = { type: ['integer', 'string'], pattern: '^[0-9]+$' } as const;

describe('route schemas against the entry types', () => {
  it('takes a schema that describes the body exactly', () => {
    const schema = body({
      body: { type: 'object', required: ['name', 'id'], properties: { name: { type: 'string' }, id, note: { type: 'string' } } },
    });
    expect(schema.body.required).toEqual(['name', 'id']);
  });

  it('refuses a drifted body schema at compile time', () => {
    // @ts-expect-error a text field described as a number
    body({ body: { type: 'object', required: ['name', 'id'], properties: { name: { type: 'integer' }, id, note: { type: 'string' } } } });
    // @ts-expect-error a field sent as number or text described as text only
    body({ body: { type: 'object', required: ['name', 'id'], properties: { name: { type: 'string' }, id: { type: 'string' }, note: { type: 'string' } } } });
    // @ts-expect-error a required field left optional
    body({ body: { type: 'object', required: ['name'], properties: { name: { type: 'string' }, id, note: { type: 'string' } } } });
    // @ts-expect-error an optional field required
    body({ body: { type: 'object', required: ['name', 'id', 'note'], properties: { name: { type: 'string' }, id, note: { type: 'string' } } } });
    // @ts-expect-error a field of the type not described
    body({ body: { type: 'object', required: ['name', 'id'], properties: { name: { type: 'string' }, id } } });
    // @ts-expect-error a field the type does not have
    body({ body: { type: 'object', required: ['name', 'id'], properties: { name: { type: 'string' }, id, note: { type: 'string' }, extra: { type: 'string' } } } });
    // @ts-expect-error no body schema for an entry with a body
    body({});
    expect(true).toBe(true);
  });

  it('checks the query the same way, and asks nothing of an entry without body or query', () => {
    const paged = fits(entry<undefined, { pageSize?: number; status: string }>());
    paged({ querystring: { type: 'object', required: ['status'], properties: { pageSize: { type: 'integer' }, status: { type: 'string' } } } });
    // @ts-expect-error paging read as text
    paged({ querystring: { type: 'object', required: ['status'], properties: { pageSize: { type: 'string' }, status: { type: 'string' } } } });
    // @ts-expect-error no query schema for an entry with a query
    paged({ body: { type: 'object' } });
    expect(fits(entry<undefined>())({ body: { type: 'object' } }).body).toEqual({ type: 'object' });
  });
});

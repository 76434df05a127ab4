/**
 * Schemas that several route modules share. Body values are never coerced (see input.ts), so a
 * field the client may send either as a number or as text says so here.
 */

/** A row id as a number, or as its digits: the detail pages send their route parameters, which are text. */
export const idSchema = { type: ['integer', 'string'], pattern: '^[1-9][0-9]{0,9}$', minimum: 1, maximum: 2147483647 } as const;

/** Body {id} of the calls that act on one row. */
export const idBodySchema = { type: 'object', required: ['id'], properties: { id: idSchema } } as const;

/** One of some codes, as the number or as its text. */
export const codeOf = (codes: readonly number[]) => ({ type: ['integer', 'string'], enum: [...codes, ...codes.map(String)] }) as const;

/** An id read from a body field of `idSchema`. */
export const toId = (value: number | string): number => Number(value);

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

/** Paging from "?pageSize=&pageNum=", shared by every paged endpoint. */
export const pagingQuery = {
  type: 'object',
  properties: {
    pageSize: { type: 'integer', minimum: 1, maximum: 100 },
    pageNum: { type: 'integer', minimum: 1, maximum: 100000 },
  },
} as const;

/** Schema of the calls the client posts without a body (it arrives as {}). */
export const noBody = { body: { type: 'object' } } as const;

/** A phone number as the sign-in and account forms send it; the handlers compare it with the account's. */
export const phoneSchema = { type: 'string', minLength: 1, maxLength: 20 } as const;

/** An optional row id as its digits ('' for none): the area and list filters send their choices as text. */
export const digitsSchema = { type: 'string', pattern: '^[0-9]{0,12}$' } as const;

/** One of some codes, as the number or as its text, or the empty text for none. */
export const codeOrEmpty = (codes: readonly number[]) => ({ type: ['string', 'integer'], enum: ['', ...codes.map(String), ...codes] }) as const;

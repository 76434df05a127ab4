/** The compile-time check that a route's body and query schemas fit the types its endpoint entry gives them. */
import type { JSONSchemaType } from 'ajv';
import type { BodyOf, QueryOf } from '../../contract/endpoints';
import type { AnyEndpoint } from './endpoint';

/** The named fields of a record type, without its index signature. */
type Named<T> = { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };
type RequiredKeys<T> = { [K in keyof T]-?: undefined extends T[K] ? never : K }[keyof T];
type Listed<P> = P extends { required: readonly (infer K)[] } ? K : never;

// JSONSchemaType takes a schema of one member for a field of a union type (text alone for
// `number | string`); a field must name a JSON type for every member.
type JsonTypes<V> = V extends number ? 'number' | 'integer' : V extends string ? 'string' : V extends boolean ? 'boolean' : V extends readonly unknown[] ? 'array' : 'object';
type TypesOf<F> = F extends { type: infer X } ? (X extends readonly (infer Y)[] ? Y : X) : never;
type Uncovered<V, Ts> = V extends unknown ? ([Extract<JsonTypes<V>, Ts>] extends [never] ? V : never) : never;
type NarrowFields<T, F> = { [K in keyof T & keyof F]-?: [Uncovered<Exclude<T[K], undefined>, TypesOf<F[K]>>] extends [never] ? never : K }[keyof T & keyof F];

/**
 * Whether a part's schema `P` fits the type `T` the entry gives that part: every field described with
 * its JSON types (ajv's JSONSchemaType, over the fields as present), no field the type lacks, and
 * `required` naming exactly the fields the type does not mark optional. So the server's validation
 * and the client's types cannot drift apart.
 */
type Fits<T, P> =
  (Omit<P, 'required'> & { required: readonly (keyof Named<T>)[] }) extends JSONSchemaType<Required<Named<T>>>
    ? [
        | Exclude<RequiredKeys<Named<T>>, Listed<P>>
        | Exclude<Listed<P>, RequiredKeys<Named<T>>>
        | Exclude<P extends { properties: infer F } ? keyof F : never, keyof Named<T>>
        | (P extends { properties: infer F } ? NarrowFields<Named<T>, F> : never),
      ] extends [never]
      ? true
      : false
    : false;

// A part that does not fit asks for a property no schema has, so the call fails to compile there.
type PartCheck<T, P, Name extends string> = [T] extends [undefined]
  ? unknown
  : Fits<T, P> extends true
    ? { [N in Name]: P }
    : { [N in Name]: { doesNotFitTheEntryType: JSONSchemaType<Required<Named<T>>> } };

/** A route's schema: the body and query schemas are required where the entry types them, and must fit those types. */
export type RouteSchema<E extends AnyEndpoint, S> = S &
  PartCheck<BodyOf<E>, S extends { body: infer B } ? B : undefined, 'body'> &
  PartCheck<QueryOf<E>, S extends { querystring: infer Q } ? Q : undefined, 'querystring'>;

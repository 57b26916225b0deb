import Type, { type Static, type TSchema, type TUnsafe } from 'typebox';

/**
 * The schema that also allows null, written as a type list (`type: ['string', 'null']`) rather than
 * `anyOf`: with type coercion on, Ajv would turn a null into "" or 0 while trying the first branch of an
 * `anyOf`, whereas a type list keeps null as null.
 */
export function Nullable<T extends TSchema & { type: string }>(schema: T): TUnsafe<Static<T> | null> {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** A stored record's id in the address: a positive whole number the database can hold exactly. */
export const RecordId = () => Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

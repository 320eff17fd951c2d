/**
 * Field schemas of replies. A reply schema lists the fields in the order the server writes them,
 * since the serialiser writes them in the schema's order, the required ones first: an optional
 * field may only stand after every required one. Numbers are `number`, never `integer`, which the
 * serialiser would round.
 */
import { Type, type TSchema } from 'typebox';

export const Str = Type.String();
export const Num = Type.Number();
export const Bool = Type.Boolean();
export const Null = Type.Null();

/** A field that holds `null` where nothing is set. */
export const Nullable = (schema: TSchema): TSchema => Type.Unsafe({ ...schema, type: [(schema as { type?: unknown }).type, 'null'] });

/** A field sent as a number or as its digit text, whichever the record holds. */
export const NumOrText = Type.Unsafe<number | string>({ type: ['number', 'string'] });

/** The `data` of a paged list. */
export const Paged = (item: TSchema) => Type.Object({ records: Type.Array(item), total: Num, pages: Num, current: Num, size: Num });

/** A user as a list shows them beside what they did. */
export const UserBadge = Type.Object({ id: Str, nickName: Str, headimgUrl: Str });

/** Field schemas that many endpoints share. */
import { Type } from 'typebox';

/** Record ids are digit texts of up to 20 digits (19-digit ids never travel as numbers). */
export const Id = Type.String({ pattern: '^\\d{1,20}$', maxLength: 20 });

/** A user id as the client names itself: a digit text; absent means "me". */
export const UserId = Id;

/** Page number and size; the sort columns are checked against each list's own allow-list. */
export const PageFields = {
  current: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  descs: Type.Optional(Type.String({ maxLength: 200 })),
  ascs: Type.Optional(Type.String({ maxLength: 200 })),
};

/** Short free text (names, titles). */
export const Text = (maxLength: number) => Type.String({ maxLength });

/**
 * A yuan amount as the client sends it: a number or a decimal text, at most two decimals. Declared
 * as a text so that the validator turns a number into its text and checks that; a number branch
 * would let "1e2" or "0x64" through as 100.
 */
export const Yuan = Type.Unsafe<number | string>(Type.String({ pattern: '^[+-]?\\d{1,13}(\\.\\d{1,2})?$', maxLength: 17 }));

/**
 * A small code (a flag 0/1, an order kind 0..3). The server's validator turns a digit text into the
 * number, so "1" and 1 both arrive as 1.
 */
export const Code = (min: number, max: number) => Type.Integer({ minimum: min, maximum: max });
export const Flag = Code(0, 1);

/**
 * A code as the screens send it, a number or its digit text ("0"); the server's validator turns
 * the text into the number, so "1" and 1 both arrive as 1.
 */
export const CodeText = (min: number, max: number) => Type.Unsafe<number | string>(Code(min, max));

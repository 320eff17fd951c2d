/** Field schemas that many endpoints share. */
import { Type } from 'typebox';

/** Record ids are digit texts of up to 20 digits (19-digit ids never travel as numbers). */
export const Id = Type.String({ pattern: '^\\d{1,20}$', maxLength: 20 });

/** A user id as the client names itself: a digit text; absent means "me". */
export const UserId = Id;

/*
 * No text field takes control characters: a NUL is refused by PostgreSQL's text type (the request
 * would fail there and pass on SQLite), and the others end up unseen in names, logs and exports.
 * A text area (feedback, an address's street) keeps its line breaks and tabs; a one-line input
 * cannot type them, so there they are refused as well.
 */
const ONE_LINE = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$';
const MULTI_LINE = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f]*$';

/** Free text of one line (names, codes, phone numbers typed as text). */
export const Text = (maxLength: number, bounds: { minLength?: number } = {}) => Type.String({ ...bounds, maxLength, pattern: ONE_LINE });

/** Free text typed in a text area: line breaks and tabs allowed. */
export const MultilineText = (maxLength: number) => Type.String({ maxLength, pattern: MULTI_LINE });

/** Page number and size; the sort columns are checked against each list's own allow-list. */
export const PageFields = {
  current: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  descs: Type.Optional(Text(200)),
  ascs: Type.Optional(Text(200)),
};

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

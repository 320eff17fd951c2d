import { Type } from 'typebox';
import { Text } from '../fields';
import { endpoint, payload } from '../endpoint';
import { Null } from '../replyFields';

/**
 * The face test: finds the face on a photo and scores it. Served on the site root, called by the
 * beauty-test page without a token. The reply's `msg` is the JSON text of a `FaceTestReply`.
 */
export const faceTest = endpoint({
  method: 'POST',
  path: 'face/face_test/get',
  access: 'public',
  body: Type.Object({
    /** The photo's JPEG (or PNG) bytes in base64, without a data-address prefix; at most about 700 KB. */
    image: Text(1_000_000, { minLength: 1 }),
  }),
  reply: payload<null>(Null),
});

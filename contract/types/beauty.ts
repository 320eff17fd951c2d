/** A point of the 72 face points, in pixels of the photo sent. */
export interface FacePoint {
  x: number;
  y: number;
}

/**
 * What the face test found, sent as JSON text in the reply's `msg`. `error_code` 0: a face was
 * found and scored; anything else: no usable face (nothing else is set).
 */
export interface FaceTestReply {
  error_code: number;
  error_msg: string;
  /** The recorded test: sent with the test's uploads, it lets the user take the score, once. */
  test_id?: string;
  /** 60 to 99. */
  score?: number;
  /** The descriptive words, wrapped in one leading and one trailing quotation mark. */
  adj?: string;
  result?: { face_num: number; face_list: Array<{ face_probability: number; landmark72: FacePoint[] }> };
}

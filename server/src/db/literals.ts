import { sql } from 'kysely';

/**
 * An open account's `del_flag`, written into the SQL rather than bound. SQLite plans a filter on a
 * column under a partial index (`wx_user_phone` covers live accounts only) with the bound value, so
 * a statement binding it is prepared again at every run: the signed-in user's lookup, on every
 * request, cost three times its work. A literal keeps the prepared statement and the partial index.
 */
export const OPEN_ACCOUNT = sql.lit(0);

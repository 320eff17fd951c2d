/** The envelope of every backend reply. `code` is 200 (number or text) on success. */
export interface ApiResponse<T = unknown> {
  code: number | string;
  msg?: string;
  data: T;
  /** Only on the password sign-in reply. */
  token?: string;
}

/** The `data` of a paged query. */
export interface PagedList<T> {
  records: T[];
  total: number;
  pages: number;
  current: number;
  size: number;
}

/** The paging part of a list request. */
export interface PageQuery {
  current: number;
  size: number;
  descs?: string;
  ascs?: string;
}

/*
 * Builds the success envelope and the errors that stand for refusals. The error helpers return an
 * `ApiError` and leave the throwing to the caller, as in `throw badRequest(msg)`, so a call
 * without `throw` refuses nothing.
 */
import type { ApiResponse } from '../../../contract/types/api';

export function ok<T>(data: T, msg = '操作成功'): ApiResponse<T> {
  return { code: 200, msg, data };
}

/** A refusal that the route layer turns into an envelope with this code. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const fail = (code: number, msg: string): ApiError => new ApiError(code, msg);
export const badRequest = (msg: string): ApiError => new ApiError(400, msg);
export const notFound = (msg = '记录不存在'): ApiError => new ApiError(404, msg);
export const unauthorized = (): ApiError => new ApiError(401, '请先登录');
export const forbidden = (): ApiError => new ApiError(403, '无权访问他人的数据');

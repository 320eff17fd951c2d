import type { ExpressTrace } from '../../contract/types/express';

/** The carrier's code of a parcel the receiver signed for. */
export const SIGNED_STATUS = '4';

export const isSigned = (status: unknown): boolean => status !== undefined && status !== null && String(status) === SIGNED_STATUS;

export interface TraceLine extends ExpressTrace {
  title: '已签收' | '运输中';
  /** The newest entry of a signed parcel. */
  highlight: boolean;
}

/** The history newest first, titled: only the newest entry of a signed parcel reads "已签收". */
export function traceLines(entries: unknown, status: unknown): TraceLine[] {
  if (!Array.isArray(entries)) return [];
  const signed = isSigned(status);
  return entries
    .filter((e): e is ExpressTrace => Boolean(e) && typeof e === 'object')
    .map((e, i) => ({
      time: String(e.time ?? ''),
      context: String(e.context ?? ''),
      title: i === 0 && signed ? '已签收' : '运输中',
      highlight: i === 0 && signed,
    }));
}

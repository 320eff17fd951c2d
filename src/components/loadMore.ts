import type { LoadingType } from '../core/paging';

/** What the load-more footer of a list says in each of its states. */
export const LOAD_MORE_TEXT: Record<LoadingType, string> = { more: '上拉加载更多', loading: '加载中...', noMore: '没有更多了' };

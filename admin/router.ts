/*
 * Maps the console's addresses to lazily loaded pages and decides on each navigation whether the
 * page may open. The guard goes from the cheapest check to the dearest: open page, stored token,
 * operator record, then the page's right. The record is kept in the shared `state`, where `can`
 * reads it.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import type { Right } from '../contract/rights';
import { adminMe } from '../contract/endpoints/admin';
import { call, session } from './api';
import { can, state } from './state';

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    /** The right a page needs; the menu leaves it out for roles without it. */
    right?: Right;
    /**
     * Skips every check in the guard; the sign-in page needs it, or its own redirect would be sent
     * back to itself.
     */
    open?: boolean;
  }
}

export const PAGES: RouteRecordRaw[] = [
  { path: '/campaigns', component: () => import('./pages/Campaigns.vue'), meta: { title: '拼团活动', right: 'read' } },
  { path: '/products', component: () => import('./pages/Products.vue'), meta: { title: '商品', right: 'read' } },
  { path: '/categories', component: () => import('./pages/Categories.vue'), meta: { title: '商品分类', right: 'read' } },
  { path: '/content', component: () => import('./pages/Content.vue'), meta: { title: '内容', right: 'read' } },
  { path: '/games', component: () => import('./pages/Games.vue'), meta: { title: '转盘与兑换券', right: 'read' } },
  { path: '/settings', component: () => import('./pages/Settings.vue'), meta: { title: '参数设置', right: 'read' } },
  { path: '/feedback', component: () => import('./pages/Feedback.vue'), meta: { title: '意见反馈', right: 'feedback' } },
  { path: '/recruitment', component: () => import('./pages/Recruitment.vue'), meta: { title: '推荐官报名', right: 'feedback' } },
  { path: '/withdrawals', component: () => import('./pages/Withdrawals.vue'), meta: { title: '提现审核', right: 'orders' } },
  { path: '/audit', component: () => import('./pages/Audit.vue'), meta: { title: '操作日志', right: 'read' } },
  { path: '/operators', component: () => import('./pages/Operators.vue'), meta: { title: '操作员', right: 'operators' } },
  { path: '/security', component: () => import('./pages/Security.vue'), meta: { title: '两步验证', right: 'read' } },
];

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/login', component: () => import('./pages/Login.vue'), meta: { title: '登录', open: true } },
    { path: '/totp', component: () => import('./pages/Security.vue'), meta: { title: '设置两步验证', open: true } },
    ...PAGES,
    { path: '/:rest(.*)*', redirect: '/campaigns' },
  ],
});

router.beforeEach(async (to) => {
  if (to.meta.open) return true;
  if (!session.token) return { path: '/login' };
  // Asked once and then kept, so later navigations send no request; it must be filled before `can`
  // runs, which answers false while it is null.
  if (!state.me) {
    try {
      state.me = await call(adminMe);
    } catch {
      // Any failure lands here, a timeout too; only a 401 can clear the token, so otherwise the
      // next navigation asks again.
      return { path: '/login' };
    }
  }
  // A role with only `read` that opens /withdrawals, which needs `orders`, ends on /campaigns.
  if (to.meta.right && !can(to.meta.right)) return { path: '/campaigns' };
  return true;
});

router.afterEach((to) => {
  document.title = `${to.meta.title ?? ''} · 蓝豚团团运营后台`;
});

/*
 * Maps the console's hash addresses to views that are imported on first visit, and steers
 * navigation by the shared session. The guard lets a route through or swaps in the sign-in or
 * password page; once navigation ends, the tab title is taken from the route's meta.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import { session } from './actions';

/** Hash addresses: the backend serves one page at /console/, and every view lives behind it. */
const routes: RouteRecordRaw[] = [
  { path: '/signin', component: () => import('./views/SignIn.vue'), meta: { open: true, title: '登录' } },
  { path: '/password', component: () => import('./views/ChangePassword.vue'), meta: { title: '修改密码' } },
  { path: '/', component: () => import('./views/DashboardView.vue'), meta: { title: '概览' } },
  { path: '/withdrawals', component: () => import('./views/WithdrawalsView.vue'), meta: { title: '提现审核' } },
  { path: '/attestations', component: () => import('./views/AttestationsView.vue'), meta: { title: '实名认证' } },
  { path: '/feedback', component: () => import('./views/FeedbackView.vue'), meta: { title: '玩家反馈' } },
  { path: '/messages', component: () => import('./views/MessagesView.vue'), meta: { title: '消息与攻略' } },
  { path: '/settings', component: () => import('./views/SettingsView.vue'), meta: { title: '游戏设置' } },
  { path: '/players', component: () => import('./views/PlayersView.vue'), meta: { title: '玩家' } },
  { path: '/players/:id', component: () => import('./views/PlayerView.vue'), meta: { title: '玩家详情' } },
  { path: '/market', component: () => import('./views/MarketView.vue'), meta: { title: '集市' } },
  { path: '/audit', component: () => import('./views/AuditView.vue'), meta: { title: '操作日志' } },
  { path: '/:rest(.*)*', redirect: '/' },
];

export const router = createRouter({ history: createWebHashHistory(), routes });

router.beforeEach((to) => {
  // Must come first: a signed-out visitor sent to /signin would otherwise be redirected to it
  // again without end.
  if (to.meta.open) return true;
  // Opening /players/7 signed out leads to /signin with next=/players/7; the plain / carries no
  // next.
  if (!session.me) return { path: '/signin', query: to.fullPath !== '/' ? { next: to.fullPath } : {} };
  // The path test lets /password itself through, which would otherwise redirect to itself.
  if (session.me.mustChange && to.path !== '/password') return '/password';
  return true;
});

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} · 绿岚管理后台`;
});

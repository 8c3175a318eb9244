import type { Component } from 'vue';
import type { AppContext } from './context';
import type { PageController, PageFactory } from './page';

export interface TitleButton {
  text: string;
}

export interface RouteRecord {
  path: string;
  title: string;
  /** the page draws its own top area: no title bar, no back button */
  customTop: boolean;
  noScroll: boolean;
  noBounce: boolean;
  buttons: TitleButton[];
  /** 1..4 for the tab pages */
  tab?: number;
  components: ('countdown' | 'wheel')[];
}

export interface TabEntry {
  text: string;
  path: string;
  icon: string;
  selectedIcon: string;
}

function route(path: string, title: string, customTop: boolean, extra: Partial<RouteRecord> = {}): RouteRecord {
  return { path, title, customTop, noScroll: false, noBounce: false, buttons: [], components: [], ...extra };
}

export const ROUTES: readonly RouteRecord[] = [
  route('pages/login/index', '登录', true),
  route('pages/index/index', '绿岚', true, { tab: 1, noScroll: true, components: ['countdown'] }),
  route('pages/video/index', '视频', true),
  route('pages/index/credit', '信用分记录', false),
  route('pages/index/market', '集市', false, { noBounce: true, buttons: [{ text: '信用分记录' }] }),
  route('pages/index/bonus', '广告分红', false),
  route('pages/index/strategy', '攻略', false),
  route('pages/recreation/turntable', '幸运大转盘', true, { components: ['wheel'] }),
  route('pages/recreation/yao', '摇一摇', false),
  route('pages/recreation/hi', '整点时时嗨', false, { components: ['countdown'] }),
  route('pages/recreation/bettingrecord', '投注记录', false),
  route('pages/index/message', '消息', false),
  route('pages/index/messageDetail', '系统消息', false),
  route('pages/recreation/index', '娱乐', false, { tab: 2, components: ['countdown'] }),
  route('pages/task/index', '任务', false, { tab: 3 }),
  route('pages/task/det', '问答', false),
  route('pages/me/index', '我的', true, { tab: 4 }),
  route('pages/me/cash', '提现', false),
  route('pages/me/service', '客服中心', false),
  route('pages/me/feedback', '建议反馈', false),
  route('pages/me/steal', '偷水记录', false),
  route('pages/me/family', '家族成员', false, { noBounce: true, buttons: [{ text: '偷水记录' }] }),
  route('pages/me/material', '我的物资', false),
  route('pages/me/business', '交易明细', false),
  route('pages/me/cashrecord', '提现记录', false),
  route('pages/me/attestation', '实名认证', false),
  route('pages/me/set', '账号信息', false),
  route('pages/login/bind', '绑定微信', false),
  route('pages/login/forget', '设置密码', false),
];

export const ENTRY_ROUTE = ROUTES[0].path;

export const TAB_BAR: readonly TabEntry[] = [
  { text: '首页', path: 'pages/index/index', icon: 'static/images/nav1.png', selectedIcon: 'static/images/nav1o.png' },
  { text: '娱乐', path: 'pages/recreation/index', icon: 'static/images/nav2.png', selectedIcon: 'static/images/nav2o.png' },
  { text: '任务', path: 'pages/task/index', icon: 'static/images/nav3.png', selectedIcon: 'static/images/nav3o.png' },
  { text: '我的', path: 'pages/me/index', icon: 'static/images/nav4.png', selectedIcon: 'static/images/nav4o.png' },
];

export function findRoute(path: string): RouteRecord | undefined {
  return ROUTES.find((r) => r.path === path);
}

export interface PageModule {
  create: PageFactory;
  view: Component | null;
}

export type PageLoader = (path: string) => Promise<PageModule | null>;

/** A view whose `page` prop takes controller C. */
type ViewOf<C> = abstract new (...args: never[]) => { $props: { page: C } };

/**
 * One route's code: its controller and its view, loaded together. The types tie the view's `page` prop to what
 * the controller returns, so a page and its view cannot drift apart unnoticed.
 */
export function definePage<C extends PageController>(
  controller: () => Promise<{ default: (app: AppContext) => C }>,
  view: () => Promise<{ default: ViewOf<C> }>,
): () => Promise<PageModule> {
  return async () => {
    const [c, v] = await Promise.all([controller(), view()]);
    return { create: c.default, view: v.default as unknown as Component };
  };
}

/** Every built route, each one chunk; a route missing here draws an empty page under its title bar. */
const PAGES: Partial<Record<string, () => Promise<PageModule>>> = {
  'pages/login/index': definePage(
    () => import('../pages/login/index/index'),
    () => import('../pages/login/index/index.vue'),
  ),
  'pages/login/bind': definePage(
    () => import('../pages/login/bind/bind'),
    () => import('../pages/login/bind/bind.vue'),
  ),
  'pages/login/forget': definePage(
    () => import('../pages/login/forget/forget'),
    () => import('../pages/login/forget/forget.vue'),
  ),
  'pages/index/index': definePage(
    () => import('../pages/index/index/index'),
    () => import('../pages/index/index/index.vue'),
  ),
  'pages/video/index': definePage(
    () => import('../pages/video/index/index'),
    () => import('../pages/video/index/index.vue'),
  ),
  'pages/me/cash': definePage(
    () => import('../pages/me/cash/cash'),
    () => import('../pages/me/cash/cash.vue'),
  ),
  'pages/me/cashrecord': definePage(
    () => import('../pages/me/cashrecord/cashrecord'),
    () => import('../pages/me/cashrecord/cashrecord.vue'),
  ),
  'pages/me/family': definePage(
    () => import('../pages/me/family/family'),
    () => import('../pages/me/family/family.vue'),
  ),
  'pages/me/steal': definePage(
    () => import('../pages/me/steal/steal'),
    () => import('../pages/me/steal/steal.vue'),
  ),
  'pages/me/material': definePage(
    () => import('../pages/me/material/material'),
    () => import('../pages/me/material/material.vue'),
  ),
  'pages/me/business': definePage(
    () => import('../pages/me/business/business'),
    () => import('../pages/me/business/business.vue'),
  ),
  'pages/me/service': definePage(
    () => import('../pages/me/service/service'),
    () => import('../pages/me/service/service.vue'),
  ),
  'pages/me/feedback': definePage(
    () => import('../pages/me/feedback/feedback'),
    () => import('../pages/me/feedback/feedback.vue'),
  ),
  'pages/task/index': definePage(
    () => import('../pages/task/index/index'),
    () => import('../pages/task/index/index.vue'),
  ),
  'pages/task/det': definePage(
    () => import('../pages/task/det/det'),
    () => import('../pages/task/det/det.vue'),
  ),
  'pages/me/index': definePage(
    () => import('../pages/me/index/index'),
    () => import('../pages/me/index/index.vue'),
  ),
  'pages/index/message': definePage(
    () => import('../pages/index/message/message'),
    () => import('../pages/index/message/message.vue'),
  ),
  'pages/index/messageDetail': definePage(
    () => import('../pages/index/messageDetail/messageDetail'),
    () => import('../pages/index/messageDetail/messageDetail.vue'),
  ),
  'pages/index/strategy': definePage(
    () => import('../pages/index/strategy/strategy'),
    () => import('../pages/index/strategy/strategy.vue'),
  ),
  'pages/index/bonus': definePage(
    () => import('../pages/index/bonus/bonus'),
    () => import('../pages/index/bonus/bonus.vue'),
  ),
  'pages/recreation/index': definePage(
    () => import('../pages/recreation/index/index'),
    () => import('../pages/recreation/index/index.vue'),
  ),
  'pages/recreation/turntable': definePage(
    () => import('../pages/recreation/turntable/turntable'),
    () => import('../pages/recreation/turntable/turntable.vue'),
  ),
  'pages/recreation/yao': definePage(
    () => import('../pages/recreation/yao/yao'),
    () => import('../pages/recreation/yao/yao.vue'),
  ),
  'pages/recreation/hi': definePage(
    () => import('../pages/recreation/hi/hi'),
    () => import('../pages/recreation/hi/hi.vue'),
  ),
  'pages/recreation/bettingrecord': definePage(
    () => import('../pages/recreation/bettingrecord/bettingrecord'),
    () => import('../pages/recreation/bettingrecord/bettingrecord.vue'),
  ),
  'pages/index/market': definePage(
    () => import('../pages/index/market/market'),
    () => import('../pages/index/market/market.vue'),
  ),
  'pages/index/credit': definePage(
    () => import('../pages/index/credit/credit'),
    () => import('../pages/index/credit/credit.vue'),
  ),
  'pages/me/set': definePage(
    () => import('../pages/me/set/set'),
    () => import('../pages/me/set/set.vue'),
  ),
  'pages/me/attestation': definePage(
    () => import('../pages/me/attestation/attestation'),
    () => import('../pages/me/attestation/attestation.vue'),
  ),
};

/** Loads a route's controller and view; null for a route whose page is not built yet. */
export const loadPage: PageLoader = async (path) => {
  const load = PAGES[path];
  return load ? load() : null;
};

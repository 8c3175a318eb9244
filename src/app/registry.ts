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
  /**
   * The position in this array is the index that a tap reports to the page, so reordering the
   * buttons changes what onNavigationBarButtonTap receives.
   */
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

function route<P extends string>(
  path: P,
  title: string,
  customTop: boolean,
  extra: Partial<Omit<RouteRecord, 'path'>> = {},
): RouteRecord & { path: P } {
  return { path, title, customTop, noScroll: false, noBounce: false, buttons: [], components: [], ...extra };
}

export const ROUTES = [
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
] as const;

/** The path of a route in the table: what a page loader is keyed by. */
export type RoutePath = (typeof ROUTES)[number]['path'];

/** The route the app starts on. */
export const ENTRY_ROUTE = 'pages/login/index';

export const TAB_BAR: readonly TabEntry[] = [
  { text: '首页', path: 'pages/index/index', icon: 'static/images/nav1.png', selectedIcon: 'static/images/nav1o.png' },
  {
    text: '娱乐',
    path: 'pages/recreation/index',
    icon: 'static/images/nav2.png',
    selectedIcon: 'static/images/nav2o.png',
  },
  { text: '任务', path: 'pages/task/index', icon: 'static/images/nav3.png', selectedIcon: 'static/images/nav3o.png' },
  { text: '我的', path: 'pages/me/index', icon: 'static/images/nav4.png', selectedIcon: 'static/images/nav4o.png' },
];

export function findRoute(path: string): RouteRecord | undefined {
  return (ROUTES as readonly RouteRecord[]).find((r) => r.path === path);
}

export interface PageModule {
  create: PageFactory;
  view: Component | null;
}

/**
 * Null stands for a route with no code yet. A rejection is different: the navigator reports it and
 * leaves the stack as it was.
 */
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
  // Nothing is fetched until this function runs. Both halves then load in parallel, and if either
  // fails the whole load rejects, so a controller never arrives without its view.
  return async () => {
    const [c, v] = await Promise.all([controller(), view()]);
    // The cast drops the type of the `page` prop; by then the definePage signature has already
    // checked it against the controller.
    return { create: c.default, view: v.default as unknown as Component };
  };
}

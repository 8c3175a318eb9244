import { definePage, type PageLoader, type PageModule, type RoutePath } from './app/registry';
// The two pages every start draws come with the entry: a start waits for no further fetch before drawing them.
import createHomePage from './pages/index/index/index';
import HomeView from './pages/index/index/index.vue';
import createLoginPage from './pages/login/index/index';
import SignInView from './pages/login/index/index.vue';

// The one place that knows every page: it sits above both the shell and the pages, so the shell imports none.

/** Every route of the table, each one chunk: a route left out here fails the type check. */
const PAGES: Record<RoutePath, () => Promise<PageModule>> = {
  'pages/login/index': definePage(
    async () => ({ default: createLoginPage }),
    async () => ({ default: SignInView }),
  ),
  'pages/login/bind': definePage(
    () => import('./pages/login/bind/bind'),
    () => import('./pages/login/bind/bind.vue'),
  ),
  'pages/login/forget': definePage(
    () => import('./pages/login/forget/forget'),
    () => import('./pages/login/forget/forget.vue'),
  ),
  'pages/index/index': definePage(
    async () => ({ default: createHomePage }),
    async () => ({ default: HomeView }),
  ),
  'pages/video/index': definePage(
    () => import('./pages/video/index/index'),
    () => import('./pages/video/index/index.vue'),
  ),
  'pages/me/cash': definePage(
    () => import('./pages/me/cash/cash'),
    () => import('./pages/me/cash/cash.vue'),
  ),
  'pages/me/cashrecord': definePage(
    () => import('./pages/me/cashrecord/cashrecord'),
    () => import('./pages/me/cashrecord/cashrecord.vue'),
  ),
  'pages/me/family': definePage(
    () => import('./pages/me/family/family'),
    () => import('./pages/me/family/family.vue'),
  ),
  'pages/me/steal': definePage(
    () => import('./pages/me/steal/steal'),
    () => import('./pages/me/steal/steal.vue'),
  ),
  'pages/me/material': definePage(
    () => import('./pages/me/material/material'),
    () => import('./pages/me/material/material.vue'),
  ),
  'pages/me/business': definePage(
    () => import('./pages/me/business/business'),
    () => import('./pages/me/business/business.vue'),
  ),
  'pages/me/service': definePage(
    () => import('./pages/me/service/service'),
    () => import('./pages/me/service/service.vue'),
  ),
  'pages/me/feedback': definePage(
    () => import('./pages/me/feedback/feedback'),
    () => import('./pages/me/feedback/feedback.vue'),
  ),
  'pages/task/index': definePage(
    () => import('./pages/task/index/index'),
    () => import('./pages/task/index/index.vue'),
  ),
  'pages/task/det': definePage(
    () => import('./pages/task/det/det'),
    () => import('./pages/task/det/det.vue'),
  ),
  'pages/me/index': definePage(
    () => import('./pages/me/index/index'),
    () => import('./pages/me/index/index.vue'),
  ),
  'pages/index/message': definePage(
    () => import('./pages/index/message/message'),
    () => import('./pages/index/message/message.vue'),
  ),
  'pages/index/messageDetail': definePage(
    () => import('./pages/index/messageDetail/messageDetail'),
    () => import('./pages/index/messageDetail/messageDetail.vue'),
  ),
  'pages/index/strategy': definePage(
    () => import('./pages/index/strategy/strategy'),
    () => import('./pages/index/strategy/strategy.vue'),
  ),
  'pages/index/bonus': definePage(
    () => import('./pages/index/bonus/bonus'),
    () => import('./pages/index/bonus/bonus.vue'),
  ),
  'pages/recreation/index': definePage(
    () => import('./pages/recreation/index/index'),
    () => import('./pages/recreation/index/index.vue'),
  ),
  'pages/recreation/turntable': definePage(
    () => import('./pages/recreation/turntable/turntable'),
    () => import('./pages/recreation/turntable/turntable.vue'),
  ),
  'pages/recreation/yao': definePage(
    () => import('./pages/recreation/yao/yao'),
    () => import('./pages/recreation/yao/yao.vue'),
  ),
  'pages/recreation/hi': definePage(
    () => import('./pages/recreation/hi/hi'),
    () => import('./pages/recreation/hi/hi.vue'),
  ),
  'pages/recreation/bettingrecord': definePage(
    () => import('./pages/recreation/bettingrecord/bettingrecord'),
    () => import('./pages/recreation/bettingrecord/bettingrecord.vue'),
  ),
  'pages/index/market': definePage(
    () => import('./pages/index/market/market'),
    () => import('./pages/index/market/market.vue'),
  ),
  'pages/index/credit': definePage(
    () => import('./pages/index/credit/credit'),
    () => import('./pages/index/credit/credit.vue'),
  ),
  'pages/me/set': definePage(
    () => import('./pages/me/set/set'),
    () => import('./pages/me/set/set.vue'),
  ),
  'pages/me/attestation': definePage(
    () => import('./pages/me/attestation/attestation'),
    () => import('./pages/me/attestation/attestation.vue'),
  ),
};

/**
 * Pages whose code is fetched while the page named before them is on screen, so that opening them later does not
 * fetch, parse and attach their files inside the tap: the wheel is the games hub's first entry.
 */
const AHEAD: Partial<Record<RoutePath, RoutePath[]>> = {
  'pages/recreation/index': ['pages/recreation/turntable'],
};
/** The longest wait for a quiet moment before the pages ahead are fetched all the same. */
export const AHEAD_WITHIN_MS = 1000;

function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: AHEAD_WITHIN_MS });
  else setTimeout(fn, AHEAD_WITHIN_MS / 5);
}

function isRoutePath(path: string): path is RoutePath {
  return Object.hasOwn(PAGES, path);
}

/** Loads a route's controller and view; null for a path that is no route. */
export const loadPage: PageLoader = async (path) => {
  if (!isRoutePath(path)) return null;
  const mod = await PAGES[path]();
  for (const next of AHEAD[path] ?? []) {
    // Nothing is fetched ahead offline: the browser may keep a failed module fetch as the answer to the later tap.
    // A fetch ahead that fails all the same is no failure: the tap that opens the page loads it as it always did.
    whenIdle(() => {
      if (typeof navigator !== 'undefined' && navigator.onLine === false) return;
      void PAGES[next]().catch(() => undefined);
    });
  }
  return mod;
};

import type { AccelerationSample } from '../platform/types';
import type { AppContext } from './context';
import type { Query } from './url';

/** What the navigator may call on a page; handlers beyond these are the page's own. */
export interface PageHooks {
  created?(): void;
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  /** the page is closed: stop repeating timers here */
  onUnload?(): void;
  onNavigationBarButtonTap?(e: { index: number; text: string }): void;
  starshake?(sample: AccelerationSample): void;
}

export interface PageController extends PageHooks {
  state: object;
}

export type PageFactory = (app: AppContext) => PageController;

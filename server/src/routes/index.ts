import type { RouteModule } from '../context';
import { auth } from './auth';
import { base } from './base';
import { garden } from './garden';
import { gardenAds } from './garden-ads';
import { gardenBoard } from './garden-board';
import { gardenDaily } from './garden-daily';
import { meFamily } from './me-family';
import { meGoods } from './me-goods';
import { meMoney } from './me-money';
import { site } from './site';

/** Every module of the backend; a new module is one more entry here. */
export const modules: readonly RouteModule[] = [base, auth, garden, gardenDaily, gardenAds, gardenBoard, site, meMoney, meFamily, meGoods];

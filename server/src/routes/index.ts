import type { RouteModule } from '../context';
import { account } from './account';
import { attestation } from './attestation';
import { auth } from './auth';
import { base } from './base';
import { garden } from './garden';
import { gardenAds } from './garden-ads';
import { gardenArticles } from './garden-articles';
import { gardenBoard } from './garden-board';
import { gardenDaily } from './garden-daily';
import { gameSettings } from './game-settings';
import { meFamily } from './me-family';
import { meGoods } from './me-goods';
import { meMoney } from './me-money';
import { market } from './market';
import { me } from './me';
import { recreation } from './recreation';
import { recreationBetting } from './recreation-betting';
import { site } from './site';
import { tasks } from './tasks';
import { uploads } from './uploads';

/** Every module of the backend; a new module is one more entry here. */
export const modules: readonly RouteModule[] = [
  base,
  auth,
  gameSettings,
  garden,
  gardenDaily,
  gardenAds,
  gardenBoard,
  site,
  me,
  tasks,
  gardenArticles,
  recreation,
  recreationBetting,
  market,
  account,
  uploads,
  attestation,
  meMoney,
  meFamily,
  meGoods,
];

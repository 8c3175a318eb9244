import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { RouteModule } from '../context';
import { account } from './account/account';
import { attestation } from './account/attestation';
import { auth } from './account/auth';
import { base } from './account/base';
import { garden } from './garden/garden';
import { gardenAds } from './garden/ads';
import { gardenArticles } from './garden/articles';
import { gardenBoard } from './garden/board';
import { gardenDaily } from './garden/daily';
import { meFamily } from './me/family';
import { meGoods } from './me/goods';
import { meMoney } from './me/money';
import { market } from './market/market';
import { payments } from './market/payments';
import { recreation } from './recreation/recreation';
import { recreationBetting } from './recreation/betting';
import { site } from './site/site';
import { tasks } from './tasks/tasks';
import { uploads } from './account/uploads';

/** Every module of the backend, in the order their new-user hooks run; a new module is one more entry here, and in its area. */
export const modules: readonly RouteModule[] = [
  base,
  auth,
  garden,
  gardenDaily,
  gardenAds,
  gardenBoard,
  site,
  tasks,
  gardenArticles,
  recreation,
  recreationBetting,
  market,
  payments,
  account,
  uploads,
  attestation,
  meMoney,
  meFamily,
  meGoods,
];

/**
 * The areas of the game. Each is one Fastify plugin: its modules' routes, hooks and decorations stay inside it, and
 * what areas share lives in `domain/`.
 */
export const AREAS: Readonly<Record<string, readonly RouteModule[]>> = {
  account: [base, auth, account, uploads, attestation],
  garden: [garden, gardenDaily, gardenAds, gardenBoard, gardenArticles],
  site: [site],
  me: [meMoney, meFamily, meGoods],
  tasks: [tasks],
  recreation: [recreation, recreationBetting],
  market: [market, payments],
};

function area(name: string, members: readonly RouteModule[]): FastifyPluginAsync {
  const plugin: FastifyPluginAsync = async (app) => {
    const api = app.withTypeProvider<TypeBoxTypeProvider>();
    for (const m of members) await m.routes(api, app.ctx);
  };
  Object.defineProperty(plugin, 'name', { value: `area ${name}` });
  return plugin;
}

/** Registers the given modules area by area; a module of no area (a test's own) is an area of its own. */
export const areas: FastifyPluginAsync<{ modules: readonly RouteModule[] }> = async (app, { modules: given }) => {
  const areaOf = new Map(Object.entries(AREAS).flatMap(([name, members]) => members.map((m) => [m, name] as const)));
  const grouped = new Map<string, RouteModule[]>();
  given.forEach((m, i) => {
    const name = areaOf.get(m) ?? `${m.name ?? 'module'} ${i}`;
    grouped.set(name, [...(grouped.get(name) ?? []), m]);
  });
  for (const [name, members] of grouped) await app.register(area(name, members));
};

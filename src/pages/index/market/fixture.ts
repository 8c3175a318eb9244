/*
 * Builds the backend rows and the opened market page that the market tests share. Rows are made as
 * the backend sends them, with numeric ids, and become strings only when the page reads them.
 */
import { vi } from 'vitest';
import { createTestApp, flush } from '../../../testing/test-app';
import { createMarketPage } from './market';

/**
 * Tests look for this message in the toast, as a refusal shows the backend's own text.
 */
export const ERROR = { status: 500, body: { code: 500, message: '服务繁忙' } };

/**
 * The extra fields are spread last, so a test can override any default.
 */
export const oxygenOffer = (tradeId: number, extra: Record<string, unknown> = {}) => ({
  tradeId,
  avatar: '',
  nickName: `卖家${tradeId}`,
  creditScore: 100,
  num: 50,
  price: '12.50',
  ...extra,
});

export const goodsOffer = (tradeId: number, goodsType: number, extra: Record<string, unknown> = {}) => ({
  ...oxygenOffer(tradeId),
  price: 300,
  num: 2,
  goodsType,
  goodsName: `物资${goodsType}`,
  ...extra,
});

export const held = (goodsId: number, goodsType: number, num: number | string) => ({
  goodsId,
  goodsType,
  goodsName: `物资${goodsType}`,
  num,
});

/** The market over a scripted backend, loaded with the given offers of tab 1. */
export async function openMarket(rows: unknown[] = [oxygenOffer(1), oxygenOffer(2)]) {
  const t = createTestApp({ store: { token: 'tok-1' } });
  t.backend.on('api/trade/list', { body: { rows } });
  // The spy is set before the page loads, so a click during loading would be counted too.
  const click = vi.spyOn(t.app.sound, 'click');
  const page = createMarketPage(t.app);
  page.onLoad();
  await flush();
  return { ...t, page, click };
}

export type Market = Awaited<ReturnType<typeof openMarket>>;

/** Opens the sale dialog with these goods in hand and waits for them. */
export async function withGoods(m: Market, goods: unknown[]) {
  // The reply is scripted before showAdd, which asks for the goods.
  m.backend.once('api/my/getGoods', { body: { trueGoodsList: goods, falseGoodsList: [] } });
  void m.page.showAdd();
  await flush();
}

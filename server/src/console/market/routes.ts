/*
 * Lists market offers, exports them as CSV, shows refunds still outstanding and takes an offer
 * down. The list and the export share one query schema and one store function, so the same filter
 * selects the same trades; they differ in paging and row limit. Taking down is the only call that
 * changes a trade, and it delegates the work to the domain function.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Fields, Id, OneOf } from '../../infra/schema';
import { refundsNotTaken } from '../../domain/payments';
import { takeDownOffer } from '../../domain/trades';
import { MONEY } from '../access';
import { audit, consoleApi, idParams, reasonBody } from '../section';
import { EXPORT_MAX, listFields, PAGE, pageOf } from '../listing';
import { sendCsv, shanghaiText, yuanText, type CsvColumn } from '../csv';
import * as store from './store';

const marketQuery = Fields({ which: OneOf(['open', 'done'] as const, { default: 'open' }), ...listFields });
const pageQuery = Fields({ cursor: Type.Optional(Id('分页位置')) });
/**
 * A status without an entry here is exported as its bare number.
 */
const STATUS_TEXT: Record<number, string> = { 1: '在售', 2: '支付中', 3: '已成交', 4: '已下架/撤销' };
/**
 * Only type 1 is priced in money, held in fen: 1250 reads "12.50 元". For other types the number is
 * the oxygen amount itself and must not be divided by 100.
 */
const price = (t: store.TradeItem) => (t.type === 1 ? `${yuanText(t.price)} 元` : `${t.price} 氧气值`);
const CSV_COLUMNS: CsvColumn<store.TradeItem>[] = [
  { header: '编号', value: (t) => t.id },
  { header: '挂单时间', value: (t) => shanghaiText(t.created_at) },
  { header: '卖家手机号', value: (t) => t.seller_phone },
  { header: '买家手机号', value: (t) => t.buyer_phone },
  { header: '物品', value: (t) => t.goods_name },
  { header: '数量', value: (t) => t.num },
  { header: '价格', value: price },
  { header: '状态', value: (t) => STATUS_TEXT[t.status] ?? String(t.status) },
  { header: '完成时间', value: (t) => shanghaiText(t.finished_at) },
];

/** The players' market: offers, and taking one down. */
export async function marketSection(app: FastifyInstance): Promise<void> {
  const api = consoleApi(app);
  const ctx = app.ctx;
  const { db } = ctx;

  api.get('/console/api/market', { schema: { querystring: marketQuery } }, async (req) =>
    pageOf(await store.listTrades(db, req.query.which, req.query, PAGE + 1), PAGE),
  );

  api.get('/console/api/market/export', { schema: { querystring: marketQuery } }, async (req, reply) => {
    // The cursor is dropped so that an export asked for from a later page still starts at the
    // first matching row. Rows past EXPORT_MAX are cut off without a notice in the file.
    const rows = await store.listTrades(db, req.query.which, { ...req.query, cursor: undefined }, EXPORT_MAX);
    // Recorded before the file is sent: if the audit entry cannot be written, the request fails
    // and no rows go out.
    await db.tx(() =>
      audit(app, req, '导出交易', `交易（${req.query.which === 'open' ? '进行中' : '已结束'}）`, undefined, {
        filter: req.query,
        rows: rows.length,
      }),
    );
    return sendCsv(reply, `trades-${req.query.which}.csv`, CSV_COLUMNS, rows);
  });

  // Money a provider has not yet taken back (refused, unreachable): retried by the payment sweep until it is.
  api.get('/console/api/market/refunds', { config: MONEY, schema: { querystring: pageQuery } }, async (req) =>
    pageOf(await refundsNotTaken(db, req.query.cursor ?? 0, PAGE + 1), PAGE),
  );

  api.post(
    '/console/api/market/:id/take-down',
    { config: MONEY, schema: { params: idParams, body: reasonBody } },
    async (req) =>
      await db.tx(async () => {
        // Read ahead of the take-down because that changes the trade; the audit entry needs the
        // old status beside the new one.
        const before = await store.tradeById(db, req.params.id);
        const back = await takeDownOffer(db, req.params.id, ctx.now());
        const after = (await store.tradeById(db, req.params.id))!;
        await audit(
          app,
          req,
          '下架交易',
          `交易 #${req.params.id}（${before!.seller_phone}）`,
          { status: before!.status },
          { status: after.status, returned: back, reason: req.body.reason.trim() },
        );
        return after;
      }),
  );
}

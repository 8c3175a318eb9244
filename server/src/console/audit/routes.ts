/*
 * Serves the audit log to the console in two forms, a paged list and a CSV download. Both take the
 * same query and turn it into a store filter through one helper, so they select entries alike.
 * Downloading adds an entry of its own to the log.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Fields, Int, Text } from '../../infra/schema';
import { audit, consoleApi } from '../section';
import { EXPORT_MAX, PAGE, pageOf } from '../listing';
import { sendCsv, shanghaiText, type CsvColumn } from '../csv';
import * as store from './store';

const auditQuery = Fields({
  /** The id of the last entry of the page before (the log pages newest first). */
  cursor: Type.Optional(Int({ min: 1, label: '分页位置' })),
  operator: Text({ max: 32 }),
  action: Text({ max: 32 }),
  from: Type.Optional(Int({ min: 0, label: '开始时间' })),
  to: Type.Optional(Int({ min: 0, label: '结束时间' })),
});

const CSV_COLUMNS: CsvColumn<store.AuditRow>[] = [
  { header: '编号', value: (e) => e.id },
  { header: '时间', value: (e) => shanghaiText(e.at) },
  { header: '操作员', value: (e) => e.operator },
  { header: '操作', value: (e) => e.action },
  { header: '对象', value: (e) => e.target },
  { header: '之前', value: (e) => e.before },
  { header: '之后', value: (e) => e.after },
];

/** The audit log, read only: no route changes it. */
export async function auditSection(app: FastifyInstance): Promise<void> {
  const api = consoleApi(app);
  const { db } = app.ctx;
  // Empty text becomes undefined and so does not filter, while a time of 0 is kept as a real
  // bound. The store includes from and excludes to.
  const filterOf = (q: { operator: string; action: string; from?: number; to?: number }) => ({
    operator: q.operator || undefined,
    action: q.action || undefined,
    from: q.from,
    to: q.to,
  });

  // A cursor of 120 lists entries with ids below 120, and the extra row shows whether another page
  // follows.
  api.get('/console/api/audit', { schema: { querystring: auditQuery } }, async (req) =>
    pageOf(await store.listAudit(db, { ...filterOf(req.query), beforeId: req.query.cursor, limit: PAGE + 1 }), PAGE),
  );

  api.get('/console/api/audit/export', { schema: { querystring: auditQuery } }, async (req, reply) => {
    // No cursor is passed on, so the file starts at the newest match and leaves out older ones
    // beyond EXPORT_MAX.
    const rows = await store.listAudit(db, { ...filterOf(req.query), limit: EXPORT_MAX });
    // The export itself is an entry, written after the rows were read.
    await db.tx(() => audit(app, req, '导出操作日志', '操作日志', undefined, { filter: req.query, rows: rows.length }));
    return sendCsv(reply, 'audit.csv', CSV_COLUMNS, rows);
  });
}

import { Type } from 'typebox';
import { sql, type Expression, type SqlBool } from 'kysely';
import { Id, Int, OneOf, Text } from '../infra/schema';
import { likeText } from './audit/store';

/**
 * What every list of the console shares: pages fetched by keyset (the id of the last row seen, so a page never skips
 * or repeats a row however many arrive meanwhile), filters by phone (any part), time range and amount, and a date
 * order. Ids grow with time, so ordering by id is ordering by date.
 */

export const PAGE = 50;
/** One export holds at most this many rows: past it, narrow the filter. */
export const EXPORT_MAX = 20_000;

export const listFields = {
  /** The id of the last row of the page before. */
  cursor: Type.Optional(Id('分页位置')),
  order: Type.Optional(OneOf(['asc', 'desc'] as const)),
  phone: Text({ max: 11, pattern: /^\d*$/, label: '手机号', message: '手机号只能是数字' }),
  /** Milliseconds: from (inclusive) and to (exclusive). */
  from: Type.Optional(Int({ min: 0, label: '开始时间' })),
  to: Type.Optional(Int({ min: 0, label: '结束时间' })),
  /** In fen. */
  min: Type.Optional(Int({ min: 0, label: '最小金额' })),
  max: Type.Optional(Int({ min: 0, label: '最大金额' })),
};

export interface ListFilter {
  cursor?: number;
  order?: 'asc' | 'desc';
  phone?: string;
  from?: number;
  to?: number;
  min?: number;
  max?: number;
}

/**
 * The filter's conditions on the given columns, for a query's `where`; the keyset condition follows the order. The
 * column expressions are the code's own constants (never a request's text): values always go as parameters.
 */
export function filterConds(
  f: ListFilter,
  cols: { id: string; phone: string; at: string; amount?: string },
  order: 'asc' | 'desc',
): Expression<SqlBool>[] {
  const col = (c: string) => sql.raw(c);
  const out: Expression<SqlBool>[] = [];
  if (f.cursor !== undefined)
    out.push(
      order === 'asc' ? sql<boolean>`${col(cols.id)} > ${f.cursor}` : sql<boolean>`${col(cols.id)} < ${f.cursor}`,
    );
  if (f.phone) out.push(sql<boolean>`${col(cols.phone)} LIKE ${`%${likeText(f.phone)}%`} ESCAPE '\\'`);
  if (f.from !== undefined) out.push(sql<boolean>`${col(cols.at)} >= ${f.from}`);
  if (f.to !== undefined) out.push(sql<boolean>`${col(cols.at)} < ${f.to}`);
  if (cols.amount && f.min !== undefined) out.push(sql<boolean>`${col(cols.amount)} >= ${f.min}`);
  if (cols.amount && f.max !== undefined) out.push(sql<boolean>`${col(cols.amount)} <= ${f.max}`);
  return out;
}

/** A page of `limit` rows fetched as `limit + 1`: the extra one says whether there is a next page. */
export function pageOf<T extends { id: number }>(rows: T[], limit: number): { list: T[]; next: number | null } {
  const list = rows.slice(0, limit);
  return { list, next: rows.length > limit ? list[list.length - 1]!.id : null };
}

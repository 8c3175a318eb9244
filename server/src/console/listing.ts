import { Type } from 'typebox';
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../infra/db';
import { startsWith } from '../infra/dialect';
import { Id, Int, OneOf, Text } from '../infra/schema';

/**
 * What every list of the console shares: pages fetched by keyset (the id of the last row seen, so a page never skips
 * or repeats a row however many arrive meanwhile), filters by the start of a phone, time range and amount, and a date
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
 * Up to this many players whose phone starts with the filter's digits are looked up first and the list read by player;
 * past it the matches are dense enough that walking the list in its order fills a page soon.
 */
const BY_PLAYER_MAX = 1000;

export interface ListConds {
  conds: Expression<SqlBool>[];
  /**
   * The list is read player by player off its index by player: the list's own state condition must then go through
   * `state`, or SQLite walks the state's index in order and tests every row against the players.
   */
  byPlayer: boolean;
}

/**
 * The filter's conditions on the given columns, for a query's `where`; the keyset condition follows the order. The
 * column expressions are the code's own constants (never a request's text): values always go as parameters. `players`
 * are the list's columns of the player a phone belongs to, `phones` those players' phones.
 */
export async function filterConds(
  db: Db,
  f: ListFilter,
  cols: { id: string; players: string[]; phones: string[]; at: string; amount?: string },
  order: 'asc' | 'desc',
): Promise<ListConds> {
  const col = (c: string) => sql.raw(c);
  const out: Expression<SqlBool>[] = [];
  let byPlayer = false;
  if (f.cursor !== undefined)
    out.push(
      order === 'asc' ? sql<boolean>`${col(cols.id)} > ${f.cursor}` : sql<boolean>`${col(cols.id)} < ${f.cursor}`,
    );
  if (f.phone) {
    const ids = (
      await db.q
        .selectFrom('users')
        .select('id')
        .where(startsWith(db.dialect, 'phone', f.phone))
        .limit(BY_PLAYER_MAX + 1)
        .execute()
    ).map((r) => r.id);
    if (ids.length === 0) out.push(sql<boolean>`1 = 0`);
    else if (ids.length <= BY_PLAYER_MAX) {
      byPlayer = true;
      const list = sql.join(ids);
      out.push(
        sql<boolean>`(${sql.join(
          cols.players.map((p) => sql`${col(p)} IN (${list})`),
          sql` OR `,
        )})`,
      );
    } else
      out.push(
        sql<boolean>`(${sql.join(
          cols.phones.map((p) => startsWith(db.dialect, p, f.phone!)),
          sql` OR `,
        )})`,
      );
  }
  if (f.from !== undefined) out.push(sql<boolean>`${col(cols.at)} >= ${f.from}`);
  if (f.to !== undefined) out.push(sql<boolean>`${col(cols.at)} < ${f.to}`);
  if (cols.amount && f.min !== undefined) out.push(sql<boolean>`${col(cols.amount)} >= ${f.min}`);
  if (cols.amount && f.max !== undefined) out.push(sql<boolean>`${col(cols.amount)} <= ${f.max}`);
  return { conds: out, byPlayer };
}

/**
 * A list's state column, kept from steering the plan when the list is read by player: as an expression no index serves
 * (a unary plus of a number, a text with nothing added), on both databases, so the index by player is the one used.
 */
export function state(column: string, byPlayer: boolean, kind: 'number' | 'text' = 'number'): RawBuilder<unknown> {
  if (!byPlayer) return sql.raw(column);
  return sql.raw(kind === 'number' ? `+${column}` : `(${column} || '')`);
}

/** A page of `limit` rows fetched as `limit + 1`: the extra one says whether there is a next page. */
export function pageOf<T extends { id: number }>(rows: T[], limit: number): { list: T[]; next: number | null } {
  const list = rows.slice(0, limit);
  return { list, next: rows.length > limit ? list[list.length - 1]!.id : null };
}

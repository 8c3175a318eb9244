import type { FastifyReply } from 'fastify';
import { stringify } from 'csv-stringify/sync';

export interface CsvColumn<T> {
  header: string;
  value: (row: T) => string | number | null;
}

/**
 * A spreadsheet runs a cell that begins with = + - @ (or a tab or return before one) as a formula: a nickname or an
 * account a player typed must stay text, so such a cell is led by an apostrophe.
 */
function inert(v: string | number | null): string {
  if (v === null) return '';
  if (typeof v === 'number') return String(v);
  return /^[=+\-@\t\r]/.test(v) ? `'${v}` : v;
}

/** Sends `rows` as a CSV file with a byte-order mark, so a spreadsheet reads the Chinese as UTF-8. */
export function sendCsv<T>(reply: FastifyReply, file: string, columns: readonly CsvColumn<T>[], rows: readonly T[]) {
  const text = stringify(
    rows.map((r) => columns.map((c) => inert(c.value(r)))),
    { header: true, columns: columns.map((c) => c.header), bom: true },
  );
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${file}"`)
    .send(text);
}

/** Fen as yuan with two decimals, the way a ledger writes it. */
export function yuanText(cents: number): string {
  return (cents / 100).toFixed(2);
}

/** A time as Shanghai's date and clock, which is what the desk reads. */
export function shanghaiText(ms: number | null): string {
  if (ms === null) return '';
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
}

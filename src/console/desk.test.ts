/*
 * Checks the helpers that turn an operator's typing into request values, and stored figures into
 * text and charts. The cases hand in literal amounts, dates and rows and compare exact results, as
 * a slip here would misstate money or shift a day.
 */
import { describe, expect, it } from 'vitest';
import { dayRange, fenOf } from './format';
import { bulkSummary, bulkText } from './withdrawals';
import { trendCharts } from './charts';
import type { QueuedWithdrawal, Trends } from './api';

describe('what the desk types', () => {
  // Text that is no amount gives undefined, not 0, so as a list filter it sets no limit. Working
  // on the digits keeps 0.07 at exactly 7, where 0.07 * 100 in floating point is slightly more.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.07', 7],
    [' 3.10 ', 310],
    ['', undefined],
    ['1.234', undefined],
    ['-1', undefined],
    ['1e3', undefined],
  ])('%j yuan is %j fen', (text, fen) => {
    expect(fenOf(text)).toBe(fen);
  });

  it('a range of days is Shanghai’s midnights, the last day included', () => {
    // Shanghai is eight hours ahead of UTC, so 1 January begins at 16:00 UTC on 31 December. The
    // end is the midnight after 2 January and is itself excluded.
    expect(dayRange('2026-01-01', '2026-01-02')).toEqual({
      from: Date.UTC(2025, 11, 31, 16),
      to: Date.UTC(2026, 0, 2, 16),
    });
  });
});

it('a bulk approval states the count and the total after fees', () => {
  const rows = [
    { net_cents: 970, fee_cents: 30 },
    { net_cents: 1940, fee_cents: 60 },
  ] as QueuedWithdrawal[];
  const b = bulkSummary(rows);
  expect(b).toEqual({ count: 2, netCents: 2910, feeCents: 90 });
  expect(bulkText(b)).toContain('选中的 2 笔提现打款，实付合计 ¥29.10（已扣手续费 ¥0.90）');
});

it('the trend charts show money after fees in yuan, one point a day', () => {
  // Thirty Shanghai midnights, oldest first; index 29 is the last day, which the summaries call
  // today.
  const days = Array.from({ length: 30 }, (_, i) => Date.UTC(2026, 0, 1) - 8 * 3_600_000 + i * 86_400_000);
  const zero = days.map(() => 0);
  const t: Trends = {
    days,
    newPlayers: zero.map((_, i) => (i === 29 ? 3 : 0)),
    activePlayers: zero,
    withdrawalsAsked: zero,
    askedCents: zero.map((_, i) => (i === 29 ? 1940 : 0)),
    paidCents: zero,
    feeCents: zero.map((_, i) => (i === 29 ? 60 : 0)),
    betStakes: zero,
    betPayouts: zero,
    marketCents: zero,
  };
  // Taken by position, so the order of the charts matters here.
  const [players, money] = trendCharts(t);
  expect(players!.summary).toContain('30 天新注册 3 人');
  const series = (money!.option as { series: { name: string; data: number[] }[] }).series;
  expect(series.find((s) => s.name === '申请（实付）')!.data.at(-1)).toBe(19.4);
  expect(series.find((s) => s.name === '手续费')!.data.at(-1)).toBe(0.6);
  expect((money!.option as { xAxis: { data: string[] } }).xAxis.data.slice(0, 2)).toEqual(['1-1', '1-2']);
});

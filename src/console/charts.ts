/*
 * Turns the daily series into four charts, each with a title, a spoken summary and an option
 * object. trendCharts chooses the series and adds up the totals, and lines puts them into one
 * common layout. Money arrives in fen: the plotted points are converted to yuan one by one, while
 * the summaries add in fen and convert once at the end.
 */
import type { Trends } from './api';

/** The dashboard's trend charts as ECharts options, built from the 30-day series (pure, so tests reach them). */

export interface TrendChart {
  title: string;
  /** Read out in place of the picture. */
  summary: string;
  option: Record<string, unknown>;
}

/**
 * Shifting by eight hours and reading the UTC fields gives Shanghai's date whatever the browser's
 * time zone: 16:00 UTC on 31 December is labelled 1-1.
 */
const dayLabel = (ms: number) => {
  const d = new Date(ms + 8 * 3_600_000);
  return `${d.getUTCMonth() + 1}-${d.getUTCDate()}`;
};
const fenToYuan = (s: number[]) => s.map((v) => Math.round(v) / 100);
const sum = (s: number[]) => s.reduce((a, b) => a + b, 0);
const COLORS = ['#1a62b8', '#2b7a2b', '#8a5300', '#c0392b'];

/**
 * Points pair with days by index, so each series needs one entry per day in t.days. An empty unit
 * means whole counts, and the axis then steps by at least 1 so it shows no halves.
 */
function lines(t: Trends, series: { name: string; data: number[]; bar?: boolean }[], unit: string) {
  return {
    color: COLORS,
    aria: { enabled: true },
    animation: false,
    tooltip: { trigger: 'axis', valueFormatter: (v: number) => `${v}${unit}` },
    legend: { top: 0, textStyle: { color: '#303133' } },
    grid: { left: 48, right: 16, top: 36, bottom: 28 },
    xAxis: { type: 'category', data: t.days.map(dayLabel), axisLabel: { color: '#5c6068' } },
    yAxis: { type: 'value', axisLabel: { color: '#5c6068' }, minInterval: unit === '' ? 1 : undefined },
    series: series.map((s) => ({ name: s.name, type: s.bar ? 'bar' : 'line', data: s.data, smooth: false })),
  };
}

/**
 * New players can be added up over the days, but one player may be active on several, so only the
 * last day's figure is given, or 0 for an empty series.
 */
export function trendCharts(t: Trends): TrendChart[] {
  const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`;
  return [
    {
      title: '玩家',
      summary: `30 天新注册 ${sum(t.newPlayers)} 人；今日活跃 ${t.activePlayers.at(-1) ?? 0} 人`,
      option: lines(
        t,
        [
          { name: '新注册', data: t.newPlayers, bar: true },
          { name: '活跃（登录）', data: t.activePlayers },
        ],
        '',
      ),
    },
    {
      title: '提现（实付，已扣手续费）',
      summary: `30 天申请实付 ${yuan(sum(t.askedCents))}，已打款 ${yuan(sum(t.paidCents))}，手续费 ${yuan(sum(t.feeCents))}`,
      option: lines(
        t,
        [
          { name: '申请（实付）', data: fenToYuan(t.askedCents) },
          { name: '已打款（实付）', data: fenToYuan(t.paidCents) },
          { name: '手续费', data: fenToYuan(t.feeCents), bar: true },
        ],
        ' 元',
      ),
    },
    {
      title: '竞猜（氧气值）',
      summary: `30 天投入 ${sum(t.betStakes)}，派奖 ${sum(t.betPayouts)}`,
      option: lines(
        t,
        [
          { name: '投入', data: t.betStakes, bar: true },
          { name: '派奖', data: t.betPayouts },
        ],
        '',
      ),
    },
    {
      title: '集市成交额',
      summary: `30 天成交 ${yuan(sum(t.marketCents))}`,
      option: lines(t, [{ name: '成交额', data: fenToYuan(t.marketCents), bar: true }], ' 元'),
    },
  ];
}

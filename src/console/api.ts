/*
 * Puts the console's HTTP requests behind one typed object. The methods of api build a path, with
 * q adding the query, and hand it to call, which returns the parsed payload or throws a
 * ConsoleError. A refusal with code 700 also runs the handler set through whenSignedOut, so that
 * has to be registered before the first request. exportUrl and pictureUrl send nothing and just
 * build addresses for the browser to load. The server's row types are imported as types only, so
 * they are erased and pull no server code into the console.
 */
import type { ArticleItem } from '../../server/src/console/content/store';
import type { AttestationItem } from '../../server/src/console/attestations/store';
import type { AuditRow } from '../../server/src/console/audit/store';
import type { Dashboard, Trends } from '../../server/src/console/dashboard/store';
import type { PlayerRow } from '../../server/src/console/players/store';
import type { Role } from '../../server/src/console/session/store';
import type { TradeItem } from '../../server/src/console/market/store';
import type { WithdrawalItem } from '../../server/src/console/withdrawals/store';
import type { FeedbackItem, FeedbackState } from '../../server/src/console/feedback/store';
import type { AdSettings, VersionSettings } from '../../server/src/domain/game-settings';
import type { PrizeRow } from '../../common/prize-table';

export type {
  ArticleItem,
  AttestationItem,
  AuditRow,
  Dashboard,
  Trends,
  PlayerRow,
  PrizeRow,
  Role,
  TradeItem,
  WithdrawalItem,
  FeedbackItem,
  FeedbackState,
  AdSettings,
  VersionSettings,
};

/** A refusal in the backend's envelope: `code` and the `message` to show. */
export class ConsoleError extends Error {
  /**
   * The code is the envelope's own, the HTTP status where the envelope has none, or 0 when the
   * request got no answer. Callers can show the message as it is.
   */
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** 700: no console session (or it ended). */
export const NO_SESSION = 700;

/**
 * One slot for the whole module: a later registration replaces the earlier one. Until the first, a
 * lost session is still thrown as an error but triggers nothing else.
 */
let onSignedOut: () => void = () => {};
/** What happens when a call finds the session gone (the app goes to the sign-in page). */
export function whenSignedOut(f: () => void): void {
  onSignedOut = f;
}

/**
 * T is the caller's word, not checked at run time: the JSON is cast, so each method's type has to
 * match what the backend sends. Success means exactly 200; even a 201 would be thrown as a
 * refusal.
 */
async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  let res: Response;
  try {
    res = await fetch(`/console/api/${path}`, {
      method,
      credentials: 'same-origin',
      // Every change is JSON: the backend refuses anything a plain form could send.
      headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
  } catch {
    // fetch rejects when no answer arrives, not on an error status. Code 0 can't be mistaken for
    // an HTTP status.
    throw new ConsoleError(0, '网络连接失败，请稍后重试');
  }
  let data: unknown;
  try {
    // Parsed before the status is looked at, because refusals carry their code and message as JSON
    // too. An HTML error page from a proxy ends in the catch below, with the HTTP status as its
    // code.
    data = await res.json();
  } catch {
    throw new ConsoleError(res.status, `服务器返回异常（${res.status}）`);
  }
  if (res.status === 200) return data as T;
  // A body of null is valid JSON, and destructuring it would throw a TypeError instead of a
  // ConsoleError; hence the empty object.
  const { code, message } = (data ?? {}) as { code?: number; message?: string };
  // The handler runs first and the error is still thrown, so the caller also sees the 700 and has
  // to cope with it.
  if (code === NO_SESSION) onSignedOut();
  throw new ConsoleError(code ?? res.status, message ?? `请求失败（${res.status}）`);
}

/**
 * Drops undefined and empty values but keeps 0: { status: 0, phone: '' } becomes "?status=0". With
 * nothing left it gives an empty string, not a bare question mark, so it can be appended to any
 * path.
 */
const q = (params: Record<string, string | number | undefined>) => {
  const s = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== '') s.set(k, String(v));
  const t = s.toString();
  return t ? `?${t}` : '';
};

/** Filters every list shares: keyset paging (`cursor`: the last id seen), phone (its start), time range (ms), amount (fen). */
export interface ListFilter {
  /**
   * Left out for the first page; after that it takes the next of the page before.
   */
  cursor?: number;
  order?: 'asc' | 'desc';
  phone?: string;
  from?: number;
  to?: number;
  min?: number;
  max?: number;
}

export interface Page<T> {
  list: T[];
  /** The cursor of the next page; null on the last. */
  next: number | null;
}

export type QueuedWithdrawal = WithdrawalItem & { needs_second: boolean };

export type ReviewedAttestation = AttestationItem & {
  /** Other accounts attested with the same identity number. */
  same_identity: { user_id: number; phone: string; attestation_id: number; status: number }[];
};

export interface AuditFilter {
  cursor?: number;
  operator?: string;
  action?: string;
  from?: number;
  to?: number;
}

export interface Reward {
  water?: number;
  fertilizer?: number;
  oxygen?: number;
}

/**
 * A bulk call that resolves has not necessarily paid everything: the ids are split over three
 * lists, and each skipped one brings its own message.
 */
export interface BulkResult {
  paid: number[];
  first: number[];
  skipped: { id: number; message: string }[];
}

/** The address of a list's CSV file under the same filter (a plain GET: the browser downloads it with the cookie). */
export function exportUrl(path: string, params: Record<string, string | number | undefined>): string {
  // The cursor is overridden after the spread, so q drops it and the address names no page, even
  // when the filter comes from a list already scrolled on.
  return `/console/api/${path}${q({ ...params, cursor: undefined })}`;
}

export interface Me {
  name: string;
  role: Role;
  mustChange: boolean;
}

export interface PlayerDetail {
  player: PlayerRow;
  goods: { goods_type: number; num: number; goods_name: string | null }[];
  pendingPrizes: { prize_name: string; created_at: number }[];
  trades: TradeItem[];
  withdrawals: WithdrawalItem[];
  signIns: { at: number; address: string; device: string }[];
}

export interface PrizeTableView {
  rows: PrizeRow[];
  goods: { goodsType: number; name: string }[];
  noWin: string;
}

export const api = {
  me: () => call<Me>('GET', 'me'),
  signIn: (name: string, password: string) => call<Me>('POST', 'session', { name, password }),
  signOut: () => call<{ code: number }>('POST', 'session/end'),
  changePassword: (old: string, password: string) => call<Me>('POST', 'password', { old, password }),

  dashboard: () => call<Dashboard>('GET', 'dashboard'),
  trends: () => call<Trends>('GET', 'dashboard/trends'),

  // Status and filter end up in one query: status 1 with phone '138' gives
  // withdrawals?status=1&phone=138.
  withdrawals: (status: number, f: ListFilter = {}) =>
    call<Page<QueuedWithdrawal>>('GET', `withdrawals${q({ status, ...f })}`),
  approveWithdrawal: (id: number, reason?: string) =>
    call<QueuedWithdrawal & { outcome: 'paid' | 'first' }>(
      'POST',
      `withdrawals/${id}/approve`,
      reason ? { reason } : {},
    ),
  // Sends the caller's own count and total in fen beside the ids, so all three must be taken from
  // the same selection.
  approveWithdrawals: (ids: number[], count: number, netCents: number) =>
    call<BulkResult>('POST', 'withdrawals/approve', { ids, count, netCents }),
  refuseWithdrawal: (id: number, reason: string) =>
    call<WithdrawalItem>('POST', `withdrawals/${id}/refuse`, { reason }),
  // Unlike the numeric ids in the other paths, this one is a string, so it is encoded to keep a
  // slash or question mark from changing the path.
  pictureUrl: (id: string) => `/console/api/pictures/${encodeURIComponent(id)}`,

  attestations: (status: number, f: ListFilter = {}) =>
    call<Page<ReviewedAttestation>>('GET', `attestations${q({ status, ...f })}`),
  approveAttestation: (id: number) => call<AttestationItem>('POST', `attestations/${id}/approve`),
  refuseAttestation: (id: number, reason: string) =>
    call<AttestationItem>('POST', `attestations/${id}/refuse`, { reason }),

  articles: (type: 1 | 2, cursor?: number) => call<Page<ArticleItem>>('GET', `articles${q({ type, cursor })}`),
  publish: (a: { type: 1 | 2; title: string; context: string; image?: string; files?: string[] }) =>
    call<ArticleItem>('POST', 'articles', a),
  // Type and files can be given only when publishing; an edit has no field for them.
  editArticle: (id: number, a: { title: string; context: string; image?: string }) =>
    call<ArticleItem>('POST', `articles/${id}`, a),
  withdrawArticle: (id: number, reason: string) => call<ArticleItem>('POST', `articles/${id}/withdraw`, { reason }),
  guides: () => call<{ list: { type: number; context: string }[] }>('GET', 'guides'),
  saveGuide: (type: number, context: string) =>
    call<{ type: number; context: string }>('POST', `guides/${type}`, { context }),

  prizes: (type: 1 | 2) => call<PrizeTableView>('GET', `settings/prizes/${type}`),
  // Resolves to the same view that prizes reads, so a caller can show the saved table without
  // asking again.
  savePrizes: (type: 1 | 2, rows: PrizeRow[]) => call<PrizeTableView>('POST', `settings/prizes/${type}`, { rows }),
  ads: () => call<AdSettings & { known: string[] }>('GET', 'settings/ads'),
  saveAds: (a: AdSettings) => call<AdSettings & { known: string[] }>('POST', 'settings/ads', a),
  version: () => call<VersionSettings>('GET', 'settings/version'),
  saveVersion: (v: VersionSettings) => call<VersionSettings>('POST', 'settings/version', v),

  // An empty search is dropped by q, so the request goes to players with no query at all.
  players: (text: string, cursor?: number) => call<Page<PlayerRow>>('GET', `players${q({ q: text, cursor })}`),
  player: (id: number) => call<PlayerDetail>('GET', `players/${id}`),
  lock: (id: number, reason: string) => call<PlayerRow>('POST', `players/${id}/lock`, { reason }),
  unlock: (id: number) => call<PlayerRow>('POST', `players/${id}/unlock`),
  endSessions: (id: number) => call<PlayerRow>('POST', `players/${id}/end-sessions`),

  market: (which: 'open' | 'done', f: ListFilter = {}) => call<Page<TradeItem>>('GET', `market${q({ which, ...f })}`),
  takeDown: (id: number, reason: string) => call<TradeItem>('POST', `market/${id}/take-down`, { reason }),

  // Spread into a fresh object because an interface has no index signature and would not fit the
  // record type q takes.
  audit: (f: AuditFilter = {}) => call<Page<AuditRow>>('GET', `audit${q({ ...f })}`),

  feedback: (state: FeedbackState, f: ListFilter = {}) =>
    call<Page<FeedbackItem>>('GET', `feedback${q({ state, ...f })}`),
  readFeedback: (id: number) => call<FeedbackItem>('POST', `feedback/${id}/read`),
  // The reward itself is the body, not wrapped in a field; an empty one is sent as {}.
  adoptFeedback: (id: number, reward: Reward) => call<FeedbackItem>('POST', `feedback/${id}/adopt`, reward),
  dismissFeedback: (id: number, reason: string) =>
    call<FeedbackItem>('POST', `feedback/${id}/dismiss`, reason ? { reason } : {}),
};

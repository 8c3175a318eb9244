import type { Http, KeyValueStore } from '../platform/types';
import { MONEY_ACTIONS } from '../../common/money-actions';

export const REQUEST_TIMEOUT_MS = 60000;

/** Calls made before there is a session: they carry no `sessionid` header at all. */
const WITHOUT_SESSION = new Set([
  'api/login',
  'api/register',
  'api/wxlogin',
  'api/kaptcha/sendregkaptcha',
  'api/kaptcha/sendforgotkaptcha',
  'api/resetpassowrd',
  'api/home/getVersion',
  'api/trade/list',
]);

/** A money action carries a fresh `Idempotency-Key`; a backend that does not know the header simply ignores it. */
function actionKey(path: string): Record<string, string> {
  if (!MONEY_ACTIONS.has(path)) return {};
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return { 'Idempotency-Key': Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('') };
}

/** Calls without a session that name this device's one when there is one: a password set while signed in keeps it. */
const SESSION_WHEN_STORED = new Set(['api/resetpassowrd']);

export type Params = Record<string, string | number | boolean | null | undefined>;

/** A reply of any HTTP status; `body` is parsed JSON when the text is JSON, else the text. */
export interface Reply {
  kind: 'reply';
  status: number;
  /** whatever the backend sent: pages read it through the readers of read.ts */
  body: unknown;
}

export interface NetworkFailure {
  kind: 'network';
  reason: string;
}

export type Outcome = Reply | NetworkFailure;

export function usesSession(path: string): boolean {
  return !WITHOUT_SESSION.has(path);
}

function paramText(v: Params[string]): string {
  if (v === null || v === undefined) return '';
  return String(v);
}

export function encodeParams(params: Params): string {
  return Object.keys(params)
    .map((k) => encodeURIComponent(k) + '=' + encodeURIComponent(paramText(params[k])))
    .join('&');
}

export function parseBody(text: string): unknown {
  const t = text.trim();
  if (t.startsWith('{') || t.startsWith('[')) {
    try {
      return JSON.parse(t);
    } catch {
      return text;
    }
  }
  return text;
}

export interface ApiClient {
  get(path: string, params?: Params): Promise<Outcome>;
  post(path: string, params?: Params): Promise<Outcome>;
  /** multipart POST with the picture in the part "file" and an optional `type` field */
  upload(path: string, file: Blob, type?: string): Promise<Outcome>;
}

export function createApiClient(apiUrl: () => string, http: Http, store: KeyValueStore): ApiClient {
  // The token is read at the moment of each call, never kept here.
  function sessionHeader(path: string): Record<string, string> {
    if (usesSession(path)) return { sessionid: store.get('token') ?? '' };
    const token = SESSION_WHEN_STORED.has(path) ? store.get('token') : null;
    return token ? { sessionid: token } : {};
  }

  async function send(
    method: 'GET' | 'POST',
    headers: Record<string, string>,
    url: string,
    body?: string | FormData,
  ): Promise<Outcome> {
    try {
      const r = await http.request({ method, url, headers, body, timeoutMs: REQUEST_TIMEOUT_MS });
      return { kind: 'reply', status: r.status, body: parseBody(r.text) };
    } catch (e) {
      return { kind: 'network', reason: e instanceof Error ? e.message : String(e) };
    }
  }

  return {
    get(path, params = {}) {
      const q = encodeParams(params);
      return send('GET', { ...sessionHeader(path), ...actionKey(path) }, apiUrl() + path + (q ? '?' + q : ''));
    },
    post(path, params = {}) {
      const headers = {
        'Content-Type': 'application/x-www-form-urlencoded',
        ...sessionHeader(path),
        ...actionKey(path),
      };
      return send('POST', headers, apiUrl() + path, encodeParams(params));
    },
    upload(path, file, type) {
      const form = new FormData();
      form.append('file', file, file instanceof File ? file.name : 'picture.jpg');
      if (type !== undefined) form.append('type', type);
      return send('POST', { sessionid: store.get('token') ?? '' }, apiUrl() + path, form);
    },
  };
}

import type { Http, HttpRequest } from '../platform/types';

export interface RecordedRequest {
  method: 'GET' | 'POST';
  path: string;
  /** query (GET) or form fields (POST), decoded */
  params: Record<string, string>;
  headers: Record<string, string>;
  url: string;
  /** multipart parts of an upload */
  form?: FormData;
}

export interface ScriptedReply {
  status?: number;
  /** an object or array is sent as JSON, a string as it is */
  body?: unknown;
}

type Script = ScriptedReply | 'network' | ((req: RecordedRequest) => ScriptedReply | 'network');

interface Held {
  reply(r?: ScriptedReply): void;
  fail(): void;
}

/**
 * A backend scripted per path. Unscripted paths fail like a dropped connection and are listed in
 * `unscripted`, so a test that forgot one sees it instead of a silent empty success.
 */
export function createScriptedBackend(apiUrl: string) {
  const standing = new Map<string, Script>();
  const queued = new Map<string, Script[]>();
  const holds = new Map<string, ((req: RecordedRequest) => Promise<ScriptedReply | 'network'>)[]>();
  const requests: RecordedRequest[] = [];
  const unscripted: string[] = [];

  function record(req: HttpRequest): RecordedRequest {
    const rest = req.url.startsWith(apiUrl) ? req.url.slice(apiUrl.length) : req.url;
    const qi = rest.indexOf('?');
    const path = qi < 0 ? rest : rest.slice(0, qi);
    const params: Record<string, string> = {};
    const source =
      req.method === 'GET' ? (qi < 0 ? '' : rest.slice(qi + 1)) : typeof req.body === 'string' ? req.body : '';
    for (const [k, v] of new URLSearchParams(source)) params[k] = v;
    const r: RecordedRequest = { method: req.method, path, params, headers: { ...req.headers }, url: req.url };
    if (typeof FormData !== 'undefined' && req.body instanceof FormData) r.form = req.body;
    requests.push(r);
    return r;
  }

  function text(body: unknown): string {
    if (body === undefined) return '';
    return typeof body === 'string' ? body : JSON.stringify(body);
  }

  const http: Http = {
    async request(req) {
      const rec = record(req);
      const held = holds.get(rec.path);
      let result: ScriptedReply | 'network';
      if (held && held.length) {
        result = await held.shift()!(rec);
      } else {
        const script = queued.get(rec.path)?.shift() ?? standing.get(rec.path);
        if (!script) {
          unscripted.push(rec.path);
          throw new Error(`unscripted ${rec.path}`);
        }
        result = typeof script === 'function' ? script(rec) : script;
      }
      if (result === 'network') throw new Error('network');
      return { status: result.status ?? 200, text: text(result.body) };
    },
  };

  return {
    http,
    requests,
    unscripted,
    /** every call to path answers so (replaces an earlier standing reply) */
    on(path: string, script: Script) {
      standing.set(path, script);
    },
    /** the next call to path answers so */
    once(path: string, script: Script) {
      queued.set(path, [...(queued.get(path) ?? []), script]);
    },
    /** the next call to path waits until the test answers it */
    hold(path: string): Held {
      let answer!: (r: ScriptedReply | 'network') => void;
      const p = new Promise<ScriptedReply | 'network'>((res) => (answer = res));
      const list = holds.get(path) ?? [];
      list.push(() => p);
      holds.set(path, list);
      return { reply: (r = {}) => answer(r), fail: () => answer('network') };
    },
    calls(path: string): RecordedRequest[] {
      return requests.filter((r) => r.path === path);
    },
    last(path: string): RecordedRequest | undefined {
      const list = requests.filter((r) => r.path === path);
      return list[list.length - 1];
    },
    paths(): string[] {
      return requests.map((r) => r.path);
    },
  };
}

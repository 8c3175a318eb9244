export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  timeoutMs: number;
}

/** A reply of any status; the body is the raw text. */
export interface HttpReply {
  status: number;
  text: string;
}

export interface Http {
  /** Resolves with a reply of any status; rejects only when no reply came (no connection, time limit). */
  request(req: HttpRequest): Promise<HttpReply>;
}

export const fetchHttp: Http = {
  async request(req) {
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), req.timeoutMs);
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: ctrl.signal,
      });
      const text = await res.text();
      return { status: res.status, text };
    } finally {
      clearTimeout(timer);
    }
  },
};

export type Query = Record<string, string>;

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A caller that wrote a bare "%" still gets its text back.
    return text;
  }
}

/** Builds "path?k=v&…" with every value encoded, so it reaches onLoad exactly as given. */
export function withQuery(path: string, params: Record<string, string | number>): string {
  const q = Object.keys(params)
    .map((k) => encodeURIComponent(k) + '=' + encodeURIComponent(String(params[k])))
    .join('&');
  return q ? path + '?' + q : path;
}

export function parseQuery(q: string): Query {
  const out: Query = {};
  if (!q) return out;
  for (const pair of q.split('&')) {
    if (pair === '') continue;
    const i = pair.indexOf('=');
    const key = decode(i < 0 ? pair : pair.slice(0, i));
    out[key] = i < 0 ? '' : decode(pair.slice(i + 1));
  }
  return out;
}

/**
 * Resolves an absolute ("/pages/a/b") or relative ("b", "../c/d") url against the route on top.
 * Returns the route path without a leading "/" and the decoded query.
 */
export function resolveUrl(url: string, from: string | undefined): { path: string; query: Query } {
  const qi = url.indexOf('?');
  const target = qi < 0 ? url : url.slice(0, qi);
  const query = parseQuery(qi < 0 ? '' : url.slice(qi + 1));
  let parts: string[];
  if (target.startsWith('/')) {
    parts = [];
  } else {
    parts = (from ?? '').split('/').filter(Boolean);
    parts.pop(); // the page name: relative urls start from its directory
  }
  for (const seg of target.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return { path: parts.join('/'), query };
}

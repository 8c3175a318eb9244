import type { Plugin } from 'vite';

/** `, url(//host/…) format("…")`: a fallback source that another origin serves. */
const OUTSIDE_SOURCE = /,\s*url\((["']?)(?:https?:)?\/\/[^)]*\1\)\s*format\([^)]*\)/g;

/**
 * Vant's icon font comes inline in its style sheet, with a fallback on a third party's server that the app's content
 * policy refuses: the app keeps to its own origins, so the fallback goes and the inline font is the one source.
 */
export function ownOriginCss(): Plugin {
  return {
    name: 'lvlan-own-origin-css',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]vant[\\/].*\.css$/.test(id.split('?')[0]!)) return null;
      const out = code.replace(OUTSIDE_SOURCE, '');
      return out === code ? null : { code: out, map: null };
    },
  };
}

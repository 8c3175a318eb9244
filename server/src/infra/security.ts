import fp from 'fastify-plugin';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import { isLoopback } from './loopback';
import { ApiError, Code, TOO_FREQUENT } from './errors';
import { rateCountStore } from './rate-counts';
import type { Settings } from './settings';

/** The origin of an http(s) address, or undefined. */
function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * What the served app may do: its own scripts only (Vue templates are compiled at build time, so no eval), inline
 * styles (Vue style bindings, the launch screen's <style>), pictures, media and calls to itself and the configured
 * origins (plus the update package's, which the updater downloads), never framed.
 */
export function contentSecurityPolicy(
  settings: Settings,
  updateAddresses?: () => string[],
): Record<string, (string | (() => string))[]> {
  const extra = [
    ...new Set(
      [...settings.cspOrigins, settings.wgtUrl, settings.pkgUrl].map(originOf).filter((o): o is string => !!o),
    ),
  ];
  // An operator may name other update addresses while the server runs: their origins join at each page.
  const later = () => {
    const more = (updateAddresses?.() ?? []).map(originOf).filter((o): o is string => !!o && !extra.includes(o));
    return more.length ? [...new Set(more)].join(' ') : "'self'";
  };
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...extra],
    mediaSrc: ["'self'", 'data:', 'blob:', ...extra, later],
    connectSrc: ["'self'", ...extra, later],
    fontSrc: ["'self'", 'data:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

export interface SecurityOptions {
  settings: Settings;
  /** The update package addresses an operator set (they may change while the server runs). */
  updateAddresses: () => Promise<string[]>;
}

/** Security headers for the served app, and the per-address call limits (counted in the database). */
export const security = fp<SecurityOptions>(
  async (app, { settings, updateAddresses: readUpdateAddresses }) => {
    // The update addresses an operator set, read before helmet builds a page's headers (it asks synchronously):
    // a change made through any instance reaches the next page every instance serves.
    let updateAddresses: string[] = [];
    app.addHook('onRequest', async (req) => {
      if (
        req.method !== 'GET' ||
        req.url.startsWith('/api/') ||
        req.url.startsWith('/media/') ||
        req.url.startsWith('/__dev')
      )
        return;
      updateAddresses = await readUpdateAddresses();
    });
    // Only the served app's pages and files get helmet's headers: @fastify/helmet builds its middleware afresh on every
    // request, which cost the API a quarter of its throughput. JSON replies need just nosniff (see the envelope).
    await app.register(helmet, {
      global: false,
      contentSecurityPolicy: {
        useDefaults: false,
        directives: contentSecurityPolicy(settings, () => updateAddresses),
      },
      // The phone shells load pictures and videos from this backend as another origin.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      referrerPolicy: { policy: 'no-referrer' },
      xFrameOptions: { action: 'deny' },
      // HTTPS is the deployment's proxy's business; a local backend on plain HTTP must not announce it.
      strictTransportSecurity: false,
    });
    await app.register(rateLimit, {
      // Only routes that ask for it (config.rateLimit); the others must stay as fast as before.
      global: false,
      // Counted in the database, so that instances sharing it share the counts.
      store: rateCountStore(app.ctx.db),
      // In development the browser tests all come from this machine; other addresses are limited as in production.
      allowList: (req) => settings.dev && isLoopback(req.socket.remoteAddress),
      errorResponseBuilder: () => new ApiError(Code.tooFrequent, TOO_FREQUENT),
      onExceeded: (req) => app.metrics.rateLimitRefusals.inc({ route: req.routeOptions.url ?? 'unmatched' }),
    });
  },
  { name: 'security', dependencies: ['database', 'metrics'] },
);

/*
 * Wires all development routes into the server and keeps a table of forced failures that a global
 * request hook consults. Routes under /__dev/fault fill, list and clear that table; the hook then
 * delays, drops, corrupts or replaces the answer of a matching path before its handler runs. The
 * table lives in memory, so a restart empties it. Other routes advance the clock and show the last
 * SMS code, and the remaining groups come from the sibling modules.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { Type } from 'typebox';
import { devOnly } from './guard';
import type { Api, Ctx } from '../context';
import { registerAccountDevTools } from './account';
import { registerArticleTools } from './articles';
import { DAY } from '../domain/time';
import { Text } from '../infra/schema';
import { SERVER_TROUBLE } from '../infra/errors';
import { registerMeDevTools } from './me';
import { registerRecreationDevTools } from './recreation';
import { registerMarketDevTools } from './market';

/** A forced outcome for one path, for browser tests of the app's failure handling. */
export interface Fault {
  path: string;
  status?: number;
  code?: number;
  message?: string;
  delayMs?: number;
  drop?: boolean;
  malformed?: boolean;
  /** Requests left; absent: until cleared. */
  times?: number;
}

/** "api/x", "/api/x" and "/api/x?a=1" all name the same path. */
export function faultKey(url: string): string {
  return url.split('?')[0]!.replace(/^\/+/, '');
}

const faultBody = Type.Object(
  {
    path: Type.String({ minLength: 1, maxLength: 300 }),
    status: Type.Optional(Type.Integer({ minimum: 100, maximum: 599 })),
    code: Type.Optional(Type.Integer()),
    message: Type.Optional(Type.String({ maxLength: 500 })),
    delayMs: Type.Optional(Type.Integer({ minimum: 0, maximum: 120_000 })),
    drop: Type.Optional(Type.Boolean()),
    malformed: Type.Optional(Type.Boolean()),
    times: Type.Optional(Type.Integer({ minimum: 1 })),
  },
  { additionalProperties: false },
);

const clockBody = Type.Object(
  { advanceMs: Type.Integer({ minimum: 0, maximum: 366 * DAY }) },
  { additionalProperties: false },
);

const smsQuery = Type.Object({ phone: Text({ max: 32 }) });

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Development only: the fault switch and a window on sent SMS codes, both reachable from this machine alone. */
function registerDevTools(app: Api, ctx: Ctx): void {
  // Keyed by faultKey, so a path holds one fault at a time. The HTTP method is not part of the
  // key: a fault on api/x hits GET and POST alike.
  const faults = new Map<string, Fault>();

  app.addHook('onRequest', async (req, reply) => {
    if (faults.size === 0) return;
    const key = faultKey(req.url);
    const fault = faults.get(key);
    // Development paths are exempt, otherwise a fault set on __dev/fault could block the call that
    // clears it.
    if (!fault || key.startsWith('__dev/')) return;
    // Counted before the delay, so requests arriving during the sleep see the reduced number. With
    // times 2, the first request leaves 1 and the second reaches 0 and removes the entry, yet
    // still suffers the fault through the local reference.
    if (fault.times !== undefined && --fault.times <= 0) faults.delete(key);
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.drop) {
      // Hijacking tells Fastify that no reply will come from it; the client then sees the
      // connection break instead of an HTTP status.
      reply.hijack();
      req.raw.socket.destroy();
      return;
    }
    if (fault.malformed) {
      // The body stops inside a JSON string, so the client's parser fails although the content
      // type says JSON.
      return reply
        .code(fault.status ?? 200)
        .type('application/json; charset=utf-8')
        .send('{"code":200,"message":"');
    }
    // A status of 503 alone gives code 503 too; a code of 7 alone goes out with HTTP 500. A fault
    // with only delayMs matches nothing here, and the request goes on to its real handler.
    if (fault.status !== undefined || fault.code !== undefined || fault.message !== undefined) {
      const status = fault.status ?? 500;
      return reply.code(status).send({ code: fault.code ?? status, message: fault.message ?? SERVER_TROUBLE });
    }
  });

  const list = () => [...faults.values()];

  app.get('/__dev/fault', { onRequest: devOnly }, async () => ({ faults: list() }));

  app.post('/__dev/fault', { onRequest: devOnly, schema: { body: faultBody } }, async (req) => {
    // The path is normalised as the hook does it, otherwise "/api/x" would never match. Setting a
    // path again replaces its fault, including the requests left.
    const fault = { ...req.body, path: faultKey(req.body.path) };
    faults.set(fault.path, fault);
    ctx.log.info(`[dev] fault set for ${fault.path}`);
    return { faults: list() };
  });

  app.delete('/__dev/fault', { onRequest: devOnly }, async () => {
    faults.clear();
    return { faults: [] };
  });

  // Time only moves forward, so nothing stored can end up in the future.
  app.post('/__dev/clock', { onRequest: devOnly, schema: { body: clockBody } }, async (req) => {
    await ctx.advanceClock(req.body.advanceMs);
    return { now: ctx.now() };
  });

  registerMeDevTools(app, ctx);
  registerArticleTools(app, ctx);
  registerRecreationDevTools(app, ctx);

  app.get('/__dev/sms', { onRequest: devOnly, schema: { querystring: smsQuery } }, async (req) => ({
    code: ctx.sms.lastCode(req.query.phone) ?? null,
  }));

  registerMarketDevTools(app, ctx);
  registerAccountDevTools(app, ctx, devOnly);
}

/** The development tools as a plugin of the whole server: the fault switch must see every request. */
export const devTools = fp(
  async (app) => {
    registerDevTools(app.withTypeProvider<TypeBoxTypeProvider>(), app.ctx);
  },
  { name: 'dev-tools', dependencies: ['database'] },
);

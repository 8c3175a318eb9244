import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Type } from 'typebox';
import type { Api, Ctx } from './context';
import { registerAccountDevTools } from './dev-account';
import { registerArticleTools } from './dev-articles';
import { DAY } from './domain/time';
import { Text } from './schema';
import { ApiError, Code, SERVER_TROUBLE } from './errors';
import { registerMeDevTools } from './dev-me';
import { registerRecreationDevTools } from './dev-recreation';
import { registerMarketDevTools } from './dev-market';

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

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/i.test(address);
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

/** The header a development call carries when it has no JSON body: a page can only send it after a CORS preflight we never grant. */
export const DEV_HEADER = 'x-lvlan-dev';

const LOOPBACK_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d+)?$/i;

/**
 * Why a development call is refused, or undefined: it must come from this machine, name this machine as its host (so a
 * page of another site whose name points here cannot reach it), carry no other site's Origin, and be something a plain
 * form cannot send: a JSON body or the development header.
 */
export function devRefusal(req: FastifyRequest): 'remote' | 'host' | 'origin' | 'form' | undefined {
  if (!isLoopback(req.socket.remoteAddress)) return 'remote';
  const host = req.headers.host ?? '';
  if (!LOOPBACK_HOST.test(host)) return 'host';
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${host}` && origin !== `https://${host}`) return 'origin';
  const json = /^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '');
  if (req.headers[DEV_HEADER] === undefined && !json) return 'form';
  return undefined;
}

export async function devOnly(req: FastifyRequest, reply: FastifyReply) {
  const refusal = devRefusal(req);
  // Other machines are not told the tools exist.
  if (refusal === 'remote') return reply.callNotFound();
  if (refusal) throw new ApiError(Code.refused, '开发工具只接受本机的 JSON 请求或带 x-lvlan-dev 请求头的请求');
}

/** Development only: the fault switch and a window on sent SMS codes, both reachable from this machine alone. */
function registerDevTools(app: Api, ctx: Ctx): void {
  const faults = new Map<string, Fault>();

  app.addHook('onRequest', async (req, reply) => {
    if (faults.size === 0) return;
    const key = faultKey(req.url);
    const fault = faults.get(key);
    if (!fault || key.startsWith('__dev/')) return;
    if (fault.times !== undefined && --fault.times <= 0) faults.delete(key);
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.drop) {
      reply.hijack();
      req.raw.socket.destroy();
      return;
    }
    if (fault.malformed) {
      return reply
        .code(fault.status ?? 200)
        .type('application/json; charset=utf-8')
        .send('{"code":200,"message":"');
    }
    if (fault.status !== undefined || fault.code !== undefined || fault.message !== undefined) {
      const status = fault.status ?? 500;
      return reply.code(status).send({ code: fault.code ?? status, message: fault.message ?? SERVER_TROUBLE });
    }
  });

  const list = () => [...faults.values()];

  app.get('/__dev/fault', { onRequest: devOnly }, async () => ({ faults: list() }));

  app.post('/__dev/fault', { onRequest: devOnly, schema: { body: faultBody } }, async (req) => {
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
    ctx.advanceClock(req.body.advanceMs);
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

import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, Code } from '../infra/errors';
import { isLoopback } from '../infra/loopback';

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

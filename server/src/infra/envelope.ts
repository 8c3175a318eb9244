import type { Duplex } from 'node:stream';
import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { DatabaseUnavailableError } from './db';
import { ApiError, Code, SERVER_TROUBLE } from './errors';
import { unreadableText, validatorCompiler } from './schema';
import type { Settings } from './settings';

export const UPLOAD_LIMIT = 5 * 1024 * 1024;

const BAD_REQUEST_TEXT: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '提交的内容过大',
  FST_REQ_FILE_TOO_LARGE: '文件过大，请选择5MB以内的文件',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
};

declare module 'fastify' {
  interface FastifyReply {
    /** The envelope's code of a refusal (for the metrics); null for a success. */
    failCode: number | null;
  }
}

/** A request that never became one (timed out, malformed): answered in the envelope, then the socket closes. */
export function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const timeout = err.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  if (socket.writable) {
    const body = JSON.stringify(
      timeout
        ? { code: 408, message: '请求超时，请检查网络后重试' }
        : { code: Code.badInput, message: '请求格式不正确' },
    );
    socket.write(
      `HTTP/1.1 500 Internal Server Error\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * How every call is read and answered: input checked by the route schemas, failures in the `{ code, message }`
 * envelope, the API opened to the configured origins only, one log line per request, form and multipart bodies, and
 * the signed-in user as a request decoration (`req.user`, found by `requireUser`).
 */
export const envelope = fp<{ settings: Settings }>(
  async (app, { settings }) => {
    app.setValidatorCompiler(validatorCompiler);
    app.decorateRequest('user', null);

    // Before any schema or handler sees the input: text no person typed is refused the same way on both databases.
    app.addHook('preValidation', async (req) => {
      const schema = req.routeOptions.schema;
      const message =
        unreadableText(req.query, schema?.querystring) ??
        unreadableText(req.params, schema?.params) ??
        unreadableText(req.body, schema?.body);
      if (message !== undefined) throw new ApiError(Code.badInput, message);
    });

    app.decorateReply('failCode', null);
    app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
      if (err instanceof ApiError) {
        reply.failCode = err.code;
        return reply.code(500).send({ code: err.code, message: err.message });
      }
      const status = (err as FastifyError).statusCode ?? 500;
      if (status >= 400 && status < 500) {
        const message = BAD_REQUEST_TEXT[(err as FastifyError).code] ?? '请求格式不正确';
        req.log.info(`bad request ${req.method} ${req.url.split('?')[0]}: ${err.message}`);
        reply.failCode = Code.badInput;
        return reply.code(500).send({ code: Code.badInput, message });
      }
      reply.failCode = Code.server;
      if (err instanceof DatabaseUnavailableError) {
        // One line, not a stack per request, while the database is away.
        req.log.warn(`failed ${req.method} ${req.url.split('?')[0]}: ${err.message}`);
        return reply.code(500).send({ code: Code.server, message: SERVER_TROUBLE });
      }
      req.log.error({ err }, `failed ${req.method} ${req.url.split('?')[0]}`);
      return reply.code(500).send({ code: Code.server, message: SERVER_TROUBLE });
    });

    // The app itself is same-origin; this only opens the API to the Vite dev server.
    const origins = new Set(settings.corsOrigins);
    app.addHook('onRequest', async (req, reply) => {
      reply.header('x-content-type-options', 'nosniff');
      const origin = req.headers.origin;
      if (!origin || !origins.has(origin)) return;
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
      if (req.method === 'OPTIONS') {
        return reply
          .code(204)
          .header('access-control-allow-methods', 'GET, POST, OPTIONS')
          .header('access-control-allow-headers', 'sessionid, content-type, idempotency-key')
          .header('access-control-max-age', '600')
          .send();
      }
    });

    // One line per request, without the query: query strings may carry what the log must not.
    app.addHook('onResponse', async (req, reply) => {
      req.log.info(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });

    await app.register(formbody);
    await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 20 } });
  },
  { name: 'envelope' },
);

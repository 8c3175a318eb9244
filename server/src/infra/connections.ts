import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { isLoopback } from './loopback';
import type { Settings } from './settings';

const CHECK_EVERY_MS = 1000;
const TIMEOUT_BODY = JSON.stringify({ code: 408, message: '请求超时，请检查网络后重试' });

/**
 * Two guards against one client holding the server's connections: at most `maxConnectionsPerAddress` open sockets per
 * client address (more are closed as they arrive), and a request body that arrives slower than `minBodyBytesPerSecond`
 * (averaged, after `bodyRateGraceMs`) is cut off instead of holding its socket for the whole request timeout.
 *
 * Behind a reverse proxy every socket comes from the proxy, so the per-address cap is off when TRUST_PROXY is set: the
 * proxy must cap connections per client itself. In development this machine's own addresses are not counted.
 */
export function guardConnections(app: FastifyInstance, settings: Settings): void {
  const perAddress = new Map<string, number>();
  const capped = settings.trustProxy === false;
  const exempt = (address: string | undefined) => !address || (settings.dev && isLoopback(address));

  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (!capped || exempt(address)) return;
    const held = perAddress.get(address!) ?? 0;
    if (held >= settings.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(address!, held + 1);
    socket.once('close', () => {
      const n = (perAddress.get(address!) ?? 1) - 1;
      if (n > 0) perAddress.set(address!, n);
      else perAddress.delete(address!);
    });
  });

  if (settings.minBodyBytesPerSecond <= 0) return;
  // Requests whose body is still arriving, with the socket's byte count when they began.
  const arriving = new Map<IncomingMessage, { since: number; bytes: number }>();
  app.addHook('onRequest', async (req) => {
    const raw = req.raw;
    const hasBody = Number(raw.headers['content-length'] ?? 0) > 0 || raw.headers['transfer-encoding'] !== undefined;
    if (!hasBody || raw.complete) return;
    arriving.set(raw, { since: performance.now(), bytes: raw.socket.bytesRead });
    raw.once('end', () => arriving.delete(raw));
    raw.once('close', () => arriving.delete(raw));
  });
  const timer = setInterval(() => {
    const now = performance.now();
    for (const [raw, start] of arriving) {
      if (raw.complete || raw.socket.destroyed) {
        arriving.delete(raw);
        continue;
      }
      const seconds = (now - start.since) / 1000;
      if (seconds * 1000 < settings.bodyRateGraceMs) continue;
      if ((raw.socket.bytesRead - start.bytes) / seconds >= settings.minBodyBytesPerSecond) continue;
      arriving.delete(raw);
      const socket = raw.socket;
      if (socket.writable && !raw.socket.destroyed) {
        socket.write(
          `HTTP/1.1 500 Internal Server Error\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(TIMEOUT_BODY)}\r\nConnection: close\r\n\r\n${TIMEOUT_BODY}`,
        );
      }
      socket.destroy();
    }
  }, CHECK_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

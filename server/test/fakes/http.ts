/*
 * Runs a small HTTP server on a free loopback port and hands each request, with its whole body
 * read, to the handler given by the test. Call start before reading port or url, and stop at the
 * end.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Handler = (req: Seen, res: ServerResponse) => void | Promise<void>;

/** A local HTTP server playing a provider's API; it records what it was asked. */
export class FakeHttp {
  readonly seen: Seen[] = [];
  private server: Server;
  /** While set, every request is cut off (the provider is down). */
  down = false;

  constructor(handler: Handler) {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        if (this.down) {
          // The socket is dropped without a response, and the request is not added to seen.
          req.socket.destroy();
          return;
        }
        const seen = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        // Recorded before the handler runs, so a request whose handler fails is listed too.
        this.seen.push(seen);
        Promise.resolve(handler(seen, res)).catch((err: Error) => {
          res.writeHead(500, { 'content-type': 'text/plain' }).end(err.message);
        });
      });
    });
  }

  async start(): Promise<this> {
    // Port 0 lets the system choose, so the number is known only once listening has begun.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return this;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async stop(): Promise<void> {
    // Kept-alive connections would otherwise hold up close, which waits for them to end.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/*
 * Runs the real server on a loopback port and drives it with raw sockets that send too slowly,
 * send nothing or open in bulk, then checks when it cuts them off and what it says. A test calls
 * `listening` first, because that sets the server, port, `taken` and `gone` which the helpers
 * read. `trickle` plays the client and times its own closing, while `taken` and `gone` show the
 * server's side of the same connections. The two sides learn of a close at different moments,
 * hence the polling with `until`.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers';

let s: TestServer;
let port = 0;
const open: Socket[] = [];
/** The server's side of every connection it took, in order, as its own guards left it; and those that have closed. */
let taken: Socket[] = [];
let gone = new Set<Socket>();
afterEach(async () => {
  // The clients go first: closing an HTTP server waits for connections still in use, so a
  // half-sent request could hold up `close`.
  for (const socket of open) socket.destroy();
  open.length = 0;
  await s.app.close();
});

/** The server with timeouts a test can wait out, listening on loopback. */
async function listening(settings: Partial<TestServer['ctx']['settings']>) {
  s = await makeServer({ settings });
  // A server of its own each time: the last test's sockets may still be closing.
  const seen: Socket[] = (taken = []);
  // The handlers below hold these constants, not the module variables, so a late close from an
  // earlier server lands in that server's set and cannot upset a count in the next test.
  const closed = (gone = new Set());
  s.app.server.on('connection', (socket: Socket) => {
    seen.push(socket);
    socket.once('close', () => closed.add(socket));
  });
  // Port 0 lets the system pick a free port, which the next line reads back.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as AddressInfo).port;
}

/** Waits for what a loaded machine may take a while to get to. */
async function until(what: () => boolean) {
  // There is no limit here: a condition that never comes true ends as the test's own timeout.
  while (!what()) await new Promise((r) => setTimeout(r, 10));
}

const fromAddress = (address: string) => taken.filter((t) => t.remoteAddress === address);

interface Trickle {
  /** Everything the server sent back. */
  received: () => string;
  /** Resolves with the milliseconds until the server closed the connection. */
  closed: Promise<number>;
  isClosed(): boolean;
  stop(): void;
}

/** A client that sends `head` at once, then one byte of `drip` every `everyMs`. */
function trickle(head: string, drip: string, everyMs: number, localAddress = '127.0.0.1'): Trickle {
  const started = performance.now();
  // `localAddress` is the address the server sees as the remote one, so one machine can play
  // several clients.
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  open.push(socket);
  let got = '';
  socket.on('data', (d) => (got += String(d)));
  // A reset by the server would otherwise be thrown as an unhandled error event. The close event
  // still follows and settles `closed`.
  socket.on('error', () => {});
  socket.write(head);
  let i = 0;
  const timer = setInterval(() => {
    if (!socket.writable) return;
    // `drip` repeats for as long as the socket is writable: with 'phone=1' the eighth byte is 'p'
    // again.
    socket.write(drip[i % drip.length]!);
    i++;
  }, everyMs);
  let ended = false;
  // Counted from the call to `trickle`, connecting included. It resolves after `stop` too, not
  // only when the server closes.
  const closed = new Promise<number>((resolve) =>
    socket.on('close', () => (clearInterval(timer), (ended = true), resolve(performance.now() - started))),
  );
  return { received: () => got, closed, isClosed: () => ended, stop: () => (clearInterval(timer), socket.destroy()) };
}

const version = () => fetch(`http://127.0.0.1:${port}/api/home/getVersion?version=1.0.13`);

describe('slow clients', () => {
  it.each([
    [
      'trickles its headers',
      'GET /api/home/getVersion?version=1.0.13 HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      'X-Slow: aaaaaaaa\r\n',
    ],
    [
      'trickles its body',
      'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n',
      'phone=1',
    ],
  ])('cuts off a client that %s, in the envelope, while a normal request passes', async (_case, head, drip) => {
    // Neither client can finish: the header drip never sends the blank line that ends the headers,
    // and 100000 body bytes at 20 a second need 5000 seconds. Bytes keep coming every 50 ms, so
    // the idle limit of 10 seconds is not what closes them.
    await listening({ headersTimeoutMs: 1000, requestTimeoutMs: 1500, idleTimeoutMs: 10_000 });
    const slow = trickle(head, drip, 50);
    await new Promise((r) => setTimeout(r, 300));
    // Others are served meanwhile.
    const normal = await version();
    expect(normal.status).toBe(200);
    const ms = await slow.closed;
    // A little under the shortest limit of 1000 ms, to allow for timer slack.
    expect(ms).toBeGreaterThanOrEqual(900);
    expect(ms).toBeLessThan(4000);
    // The status line says 500; the 408 is carried only in the JSON body.
    expect(slow.received()).toMatch(/^HTTP\/1\.1 500 /);
    expect(slow.received()).toContain('{"code":408,"message":"请求超时，请检查网络后重试"}');
  });

  it('serves a slow but steady client within the limits', async () => {
    await listening({ headersTimeoutMs: 1000, requestTimeoutMs: 1500, idleTimeoutMs: 10_000 });
    const body = 'version=1.0.13';
    // `Connection: close` makes the server hang up after its answer, which is what lets `closed`
    // resolve soon.
    const head = `POST /api/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
    // 14 bytes at 40 ms each take about 560 ms, well inside the 1500 ms for a request.
    const slow = trickle(head, body, 40);
    const ms = await slow.closed;
    expect(ms).toBeLessThan(1500);
    expect(slow.received()).toContain('{"code":404,"message":"接口不存在"}');
  });

  it('closes a connection that sends nothing for the idle time', async () => {
    await listening({ headersTimeoutMs: 5000, requestTimeoutMs: 5000, idleTimeoutMs: 1000 });
    // With an empty head and an hour between drips no byte is sent during the test. The other two
    // limits are 5000 ms, so a close before 3000 ms comes from the idle time.
    const silent = trickle('', ' ', 3_600_000);
    const ms = await silent.closed;
    expect(ms).toBeGreaterThanOrEqual(900);
    expect(ms).toBeLessThan(3000);
  });

  it('cuts off a body that arrives slower than the floor once the grace time is over', async () => {
    await listening({ requestTimeoutMs: 60_000, minBodyBytesPerSecond: 500, bodyRateGraceMs: 1000 });
    const head =
      'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n';
    // One byte per 50 ms is 20 bytes a second against a floor of 500. The request limit of 60
    // seconds is too far off to be the cause.
    const slow = trickle(head, 'phone=1', 50);
    const ms = await slow.closed;
    expect(ms).toBeGreaterThanOrEqual(900);
    expect(ms).toBeLessThan(3500);
    expect(slow.received()).toContain('{"code":408,"message":"请求超时，请检查网络后重试"}');
  });

  it('lets one address hold only its share of the connections; another address is still served', async () => {
    await listening({ dev: false, maxConnectionsPerAddress: 64 });
    // Each request stays unfinished, at one byte a second of 9999, so it keeps its connection
    // occupied.
    const hog = Array.from({ length: 100 }, () =>
      trickle('POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: 9999\r\n\r\n', 'p', 1000, '127.0.0.3'),
    );
    await until(() => fromAddress('127.0.0.3').length === 100);
    expect(fromAddress('127.0.0.3').filter((t) => !t.destroyed)).toHaveLength(64);
    // 100 opened less the 64 allowed leaves 36 refused. The clients notice later than the server,
    // so this waits again.
    await until(() => hog.filter((h) => h.isClosed()).length >= 36);
    expect(hog.filter((h) => !h.isClosed())).toHaveLength(64);
    const other = await new Promise<number>((resolve, reject) => {
      const req = request(
        { port, host: '127.0.0.1', localAddress: '127.0.0.4', path: '/api/home/getVersion?version=1.0.13' },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(other).toBe(200);
    // the same address gets a new connection once one of its own closes
    const more = trickle('', ' ', 3_600_000, '127.0.0.3');
    await more.closed;
    hog.find((h) => !h.isClosed())!.stop();
    // The place is free only when the server has seen the close. Connecting sooner could still
    // meet a full share of 64.
    await until(() => fromAddress('127.0.0.3').filter((t) => !gone.has(t)).length === 63);
    const again = trickle('', ' ', 3_600_000, '127.0.0.3');
    // The first 100, then `more`, which was refused but still counted, then `again`.
    await until(() => fromAddress('127.0.0.3').length === 102);
    expect(taken.at(-1)!.destroyed).toBe(false);
    expect(again.isClosed()).toBe(false);
  });

  it('bounds the open connections and takes new ones once others close', async () => {
    await listening({ maxConnections: 2 });
    const idle = [trickle('', ' ', 3_600_000), trickle('', ' ', 3_600_000)];
    await until(() => taken.length === 2);
    await expect(version()).rejects.toThrow();
    // Stopping is not instant for the server, so the next line waits for its close event before
    // trying again.
    idle[0]!.stop();
    await until(() => gone.size === 1);
    expect((await version()).status).toBe(200);
  });
});

// How many passwords a guessing run gets judged for one phone in an hour, at the production hashing cost:
// once as fast as the backend answers (8 guesses in flight, a few seconds of wall time, scaled to an hour), and
// once on a driven clock with one guess a second for a whole hour, which is what the sign-in limits decide.
// Run: npx tsx bench/guesses.ts
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app';

const WALL_SECONDS = Number(process.env.WALL_SECONDS ?? 3);
const PHONE = '13900002222';

async function form(app: FastifyInstance, path: string, params: Record<string, string>, remoteAddress = '203.0.113.7') {
  const r = await app.inject({
    method: 'POST',
    url: `/${path}`,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(params).toString(),
  });
  return { status: r.statusCode, body: r.json() as { code?: number; token?: string } };
}

async function server(now: () => number) {
  const app = await buildServer({
    dbFile: ':memory:',
    settings: { dev: true, staticDir: '/nonexistent' },
    now,
    out: () => {},
  });
  await form(app, 'api/kaptcha/sendregkaptcha', { phone: PHONE });
  const code = (
    await app.inject({ method: 'GET', url: `/__dev/sms?phone=${PHONE}`, headers: { 'x-lvlan-dev': '1' } })
  ).json() as { code: string };
  const reg = await form(app, 'api/register', {
    phone: PHONE,
    password: 'right123',
    captcha: code.code,
    invite: 'LVLAN8',
  });
  if (!reg.body.token) throw new Error(`registration failed: ${JSON.stringify(reg.body)}`);
  return app;
}

async function main() {
  let t = Date.UTC(2026, 0, 1);
  const app = await server(() => t);

  // As fast as it answers.
  let judged = 0;
  let refused = 0;
  const until = performance.now() + WALL_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: 8 }, async (_, lane) => {
      for (let i = 0; performance.now() < until; i++) {
        const r = await form(app, 'api/login', { phone: PHONE, password: `wrong${lane}-${i}` });
        if (r.body.code === 403) judged++;
        else refused++;
      }
    }),
  );
  console.log(
    `as fast as answered: ${judged} judged, ${refused} refused in ${WALL_SECONDS} s` +
      (refused ? '' : ` -> ${Math.round((judged / WALL_SECONDS) * 3600)} judged per hour`),
  );

  // One a second on the driven clock, starting a day later so the first run is forgotten.
  t += 2 * 86_400_000;
  judged = 0;
  refused = 0;
  for (let s = 0; s < 3600; s++, t += 1000) {
    const r = await form(app, 'api/login', { phone: PHONE, password: `slow${s}` }, `198.51.100.${s % 200}`);
    if (r.body.code === 403) judged++;
    else refused++;
  }
  console.log(`one a second for an hour (changing addresses): ${judged} judged, ${refused} refused`);
  t += 3_600_000;
  const right = await form(app, 'api/login', { phone: PHONE, password: 'right123' });
  console.log(`the right password an hour later: ${right.body.token ? 'accepted' : JSON.stringify(right.body)}`);
  await app.close();
}

void main();

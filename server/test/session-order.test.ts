import { afterEach, beforeEach, expect, it } from 'vitest';
import { createSession, hashToken, MAX_SESSIONS_PER_USER } from '../src/session';
import { makeServer, signUp, type TestServer } from './helpers';

let s: TestServer;
beforeEach(async () => {
  s = await makeServer();
});
afterEach(async () => {
  await s.app.close();
});

it('ends the earliest made of sign-ins that share the same moment, on either database', async () => {
  const { userId } = await signUp(s.app);
  // All at one millisecond and never used since: only the order they were made in tells them apart.
  const now = s.clock.now() + 1000;
  const tokens: string[] = [];
  for (let i = 0; i < MAX_SESSIONS_PER_USER + 1; i++) tokens.push(await createSession(s.db, userId, 'd', now));
  const left = await s.db.q.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).execute();
  expect(new Set(left.map((r) => r.token_hash))).toEqual(new Set(tokens.slice(1).map(hashToken)));
});

/*
 * Checks that building the server waits for a route module whose registration is asynchronous.
 */
import { afterEach, expect, it } from 'vitest';
import type { RouteModule } from '../src/context';
import { get, makeServer, type TestServer } from './helpers';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.app.close();
});

it('waits for a module that reads the database before adding its routes', async () => {
  const late: RouteModule = {
    async routes(app) {
      // If the returned promise were not awaited, the request below would arrive before the route
      // exists.
      await new Promise((resolve) => setTimeout(resolve, 50));
      app.get('/api/test/late', async () => ({ here: true }));
    },
  };
  s = await makeServer({ modules: [late] });
  expect(await get(s.app, 'api/test/late')).toMatchObject({ status: 200, body: { here: true } });
});

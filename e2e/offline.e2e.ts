import type { Page } from '@playwright/test';
import { expect, giveGoods, newUser, test, topPage } from './fixtures';

// The other journeys run with service workers blocked (see the config); these are about the worker itself.
test.use({ serviceWorkers: 'allow' });

const SIGN_IN = 'pages/login/index';

/** The app once its service worker is active and controls the page (from the first reload after the install). */
async function installed(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(topPage(page, SIGN_IN)).toBeVisible();
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await expect(topPage(page, SIGN_IN)).toBeVisible();
}

test('without network the app starts from its cache and the sign-in page reports the failed version check', async ({
  page,
  context,
  server,
}) => {
  await installed(page, server.url);
  await context.setOffline(true);
  await page.reload();
  const login = topPage(page, SIGN_IN);
  await expect(login.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await expect(page.getByText('请求失败，请检查网络')).toBeVisible();
  // Nothing is left spinning: the veil has gone and the form takes input.
  await expect(page.getByText('启动中')).toBeHidden();
  await login.getByPlaceholder('请输入手机号').fill('13800000000');
  await expect(login.getByPlaceholder('请输入手机号')).toHaveValue('13800000000');
  // The pictures came from the cache too.
  const logo = login.locator('img').first();
  await expect.poll(() => logo.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
});

test('a first visit has the start code from the worker run once in a hidden frame that starts nothing', async ({
  page,
  server,
}) => {
  const fromFrame: string[] = [];
  page.on('request', (r) => {
    if (r.frame() !== page.mainFrame()) fromFrame.push(new URL(r.url()).pathname);
  });
  await page.goto(server.url);
  await expect(topPage(page, SIGN_IN)).toBeVisible();
  const frame = page.locator('iframe[data-compile-ahead]');
  await expect(frame).toHaveCount(1);
  await expect(frame).toHaveCount(0);
  // It loaded the entry and what it imports (through the worker, which serves the frame the module scripts of the
  // shell's page it keeps), and nothing else: no style sheet, no picture, no call.
  expect(fromFrame[0]).toBe('/compile-ahead');
  expect(fromFrame.filter((u) => /^\/assets\/main-[\w-]+\.js$/.test(u))).toHaveLength(1);
  expect(fromFrame.slice(1).filter((u) => !/^\/assets\/[\w-]+\.js$/.test(u))).toEqual([]);
  await expect(topPage(page, SIGN_IN).getByRole('button', { name: '登录', exact: true })).toBeVisible();
});

test('the worker keeps no backend reply and leaves the backend its own pages', async ({ page, server }) => {
  await installed(page, server.url);
  // The backend's calls go to the network by the worker's static route, without waking it.
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/api/home/getVersion'))
          .map((e) => (e as PerformanceResourceTiming & { workerMatchedSourceType?: string }).workerMatchedSourceType),
      ),
    )
    .toEqual(['network']);
  // A reply the app has had is still not kept.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    return urls;
  });
  expect(cached).toContain('/index.html');
  expect(cached.filter((u) => /^\/(api|__dev|site|uploads|media|console)\//.test(u))).toEqual([]);
  // Nor the operator console's code, which shares the assets folder: its entry and what only it loads.
  const consolePage = await (await fetch(server.url + 'console/')).text();
  const consoleEntry = [...consolePage.matchAll(/assets\/console-[^"]+\.js/g)].map((m) => '/' + m[0]);
  expect(consoleEntry.length).toBeGreaterThan(0);
  expect(
    cached.filter((u) => consoleEntry.includes(u) || /^\/assets\/(SignIn|WithdrawalsView|AuditView)-/.test(u)),
  ).toEqual([]);
  expect(cached.some((u) => u.startsWith('/assets/'))).toBe(true);

  // Addresses the backend answers itself are fetched, not given the app from the cache.
  await page.goto(server.url + 'site/invite.html?invite=ABC123');
  await expect(page.locator('#app')).toHaveCount(0);
  await expect(page.getByText('ABC123')).toBeVisible();
  await page.goto(server.url + 'api/home/getVersion?version=1.0.13&type=0');
  await expect(page.locator('#app')).toHaveCount(0);
  expect(JSON.parse((await page.locator('body').textContent()) ?? '')).toHaveProperty('isNew');
});

test('a page first opened online opens again offline, its code kept by the worker as it was first used', async ({
  page,
  context,
  server,
}) => {
  await installed(page, server.url);
  const kept = () =>
    page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const r of await (await caches.open(name)).keys()) urls.push(`${name} ${new URL(r.url).pathname}`);
      return urls;
    });
  // Not downloaded on the first visit: only the start's pages are.
  expect((await kept()).filter((u) => /\/assets\/forget-/.test(u))).toEqual([]);
  await topPage(page, SIGN_IN).getByText('忘记密码').click();
  await expect(topPage(page, 'pages/login/forget').locator('.title-bar')).toContainText('设置密码');
  await expect.poll(async () => (await kept()).some((u) => /^lvlan-code \/assets\/forget-/.test(u))).toBe(true);

  await context.setOffline(true);
  await page.goto(server.url);
  await topPage(page, SIGN_IN).getByText('忘记密码').click();
  const forget = topPage(page, 'pages/login/forget');
  await expect(forget.locator('.title-bar')).toContainText('设置密码');
  await expect(forget.getByPlaceholder('请输入手机号')).toBeVisible();
});

test('the replies of a start reloaded at once are kept for the next start without network', async ({
  page,
  context,
  server,
}) => {
  const user = await newUser(server);
  await installed(page, server.url);
  await page.evaluate(
    (store) => {
      for (const [k, v] of Object.entries(store)) localStorage.setItem('CapacitorStorage.' + k, v);
    },
    { token: user.token, phone: user.phone, invite: user.invite, ydykey: '1' },
  );
  await page.reload();
  const home = topPage(page, 'pages/index/index');
  await expect(home.locator('.stock')).toHaveText('水:550肥:330');
  await expect(home.locator('[data-slot="1"] .name')).toHaveText('树苗');
  // gone before the app got round to writing what it kept
  await context.setOffline(true);
  await page.reload();
  await expect(home.getByRole('status')).toHaveText(/网络未连接，显示的是上次的数据/);
  await expect(home.locator('.stock')).toHaveText('水:550肥:330');
  await expect(home.locator('[data-slot="1"] .name')).toHaveText('树苗');
});

test('signed in, a start without network shows the player’s last figures under the bar, and fresh ones once online', async ({
  page,
  context,
  server,
}) => {
  const user = await newUser(server);
  await installed(page, server.url);
  await page.evaluate(
    (store) => {
      for (const [k, v] of Object.entries(store)) localStorage.setItem('CapacitorStorage.' + k, v);
    },
    { token: user.token, phone: user.phone, invite: user.invite, ydykey: '1' },
  );
  await page.reload();
  const home = topPage(page, 'pages/index/index');
  await expect(home.locator('.stock')).toHaveText('水:550肥:330');
  await expect(home.getByText('您的信用分：100')).toBeVisible();
  await page.locator('.tab-bar .tab', { hasText: '我的' }).click();
  const me = topPage(page, 'pages/me/index');
  await expect(me.getByText('¥ 0.00')).toBeVisible();
  await page.locator('.tab-bar .tab', { hasText: '首页' }).click();

  await context.setOffline(true);
  await page.reload();
  await expect(home.getByRole('status')).toHaveText(/网络未连接，显示的是上次的数据/);
  await expect(home.locator('.stock')).toHaveText('水:550肥:330');
  await expect(home.getByText('您的信用分：100')).toBeVisible();
  await expect(home.locator('[data-slot="1"] .name')).toHaveText('树苗');
  // the bar stays: it is no toast
  await page.waitForTimeout(2500);
  await expect(home.getByRole('status')).toBeVisible();

  await page.locator('.tab-bar .tab', { hasText: '我的' }).click();
  await expect(me.getByRole('status')).toHaveText(/网络未连接，显示的是上次的数据/);
  await expect(me.getByText('¥ 0.00')).toBeVisible();
  await page.locator('.tab-bar .tab', { hasText: '首页' }).click();

  await giveGoods(server, user, 41, 100);
  await context.setOffline(false);
  await expect(home.locator('.stock')).toHaveText('水:650肥:330');
  await expect(home.getByRole('status')).toHaveCount(0);
});

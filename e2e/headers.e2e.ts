/*
 * Drives the app in a browser and holds it to its content security policy. A watcher added before
 * the first navigation gathers refusals in an array, the test walks through its screens, and the
 * array must still be empty at the end. The built style sheets are read from disk instead, with no
 * page involved. The last test provokes a refusal on purpose, which gives an empty array its
 * meaning.
 */
import type { Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, newUser, openSignedIn, test, topPage } from './fixtures';

/** Every policy refusal the page meets, from its console and from the document's own report. */
async function watchViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) seen.push(m.text());
  });
  await page.exposeFunction('reportViolation', (text: string) => seen.push(text));
  // An init script runs only in documents created after it is added, so call this function before
  // the first goto, or refusals during that load are lost.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { reportViolation(t: string): void }).reportViolation(
        `${e.violatedDirective} ${e.blockedURI}`,
      );
    });
  });
  // The listeners go on filling this array after the return, so read it at the end of a test. One
  // refusal can add two entries, from the console and from the event, so the length is no count of
  // refusals.
  return seen;
}

test('the app starts, signs in and shows the home under its content security policy without a violation', async ({
  page,
  server,
}) => {
  const seen = await watchViolations(page);
  const first = await page.goto(server.url);
  expect(first?.headers()['content-security-policy']).toContain("script-src 'self'");
  expect(first?.headers()['x-content-type-options']).toBe('nosniff');

  const login = topPage(page, 'pages/login/index');
  await expect(login).toBeVisible();
  await expect(page.getByText('启动中')).toBeHidden();

  const user = await newUser(server);
  await login.getByPlaceholder('请输入手机号').fill(user.phone);
  await login.getByPlaceholder('请输入密码').fill(user.password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  const home = topPage(page, 'pages/index/index');
  await expect(home).toBeVisible();
  // The home draws its pictures, styles and sound with the page's own origin only.
  await expect(home.locator('img').first()).toBeVisible();
  expect(seen).toEqual([]);
});

test('a returning player’s home, with its guide and dialogs, meets no violation either', async ({ page, server }) => {
  const seen = await watchViolations(page);
  const user = await newUser(server);
  await openSignedIn(page, server, user);
  const home = topPage(page, 'pages/index/index');
  await expect(home).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(seen).toEqual([]);
});

test('the strategy page draws its seeded guides without a violation', async ({ page, server }) => {
  const seen = await watchViolations(page);
  const user = await newUser(server);
  await fetch(server.url + 'api/home/insertDailyLoginGoods', { method: 'POST', headers: { sessionid: user.token } });
  await openSignedIn(page, server, user, { ydykey: '1' });
  const home = topPage(page, 'pages/index/index');
  await home.getByRole('button', { name: '关闭' }).click();
  await home.getByRole('button', { name: '攻略' }).click();
  const st = topPage(page, 'pages/index/strategy');
  for (const tab of await st.getByRole('tab').all()) {
    await tab.click();
    await expect(st.locator('.st-guide')).not.toBeEmpty();
  }
  expect(seen).toEqual([]);
});

test('the built style sheets name no source outside the app’s own origin', () => {
  const dir = 'dist/assets';
  const sheets = readdirSync(dir).filter((f) => f.endsWith('.css'));
  // With no sheet at all the list below would be empty and the test would pass without reading
  // anything.
  expect(sheets.length).toBeGreaterThan(0);
  const outside = sheets.flatMap((f) =>
    [...readFileSync(join(dir, f), 'utf8').matchAll(/url\((["']?)((?:https?:)?\/\/[^)"']*)/g)].map(
      (m) => `${f}: ${m[2]}`,
    ),
  );
  expect(outside).toEqual([]);
});

test('an inline script is refused and seen, so the checks above can fail', async ({ page, server }) => {
  const seen = await watchViolations(page);
  await page.goto(server.url);
  await expect(topPage(page, 'pages/login/index')).toBeVisible();
  const ran = await page.evaluate(() => {
    const w = window as unknown as { inlineRan?: boolean };
    const s = document.createElement('script');
    s.textContent = 'window.inlineRan = true';
    document.head.append(s);
    // An inline script that is allowed runs during append, so the flag can be read straight away.
    return w.inlineRan === true;
  });
  expect(ran).toBe(false);
  // The console message and the event reach the test asynchronously, hence the poll.
  await expect.poll(() => seen.length).toBeGreaterThan(0);
});

/*
 * Takes players through the attestation and the account settings against a running backend. `form`
 * prepares state by direct calls, `openMe` brings a fresh user to the me tab, and `scanWith`
 * answers the sandbox scanner, after which the tests judge what the screens show. The attestation
 * test crosses between the two sides: the player submits, an approval is made on the backend, and
 * the app has to pick it up when its tabs are shown again. The two WeChat cases differ in whether
 * the sandbox identity is already held by another account.
 */
import type { Page } from '@playwright/test';
import {
  decideAttestation,
  expect,
  newUser,
  openSignedIn,
  test,
  topPage,
  type LocalServer,
  type TestUser,
} from './fixtures';

const HOME = 'pages/index/index';
const ME = 'pages/me/index';
const ATTEST = 'pages/me/attestation';
const SET = 'pages/me/set';
const REMINDER = '实名认证后赠送树苗大礼包';
// A 1×1 PNG: the sandbox scanner's "photo".
const FACE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Sends the call as a form with the session in the `sessionid` header. Any HTTP status but 200
 * throws with the path and the reply, so a failed preparation shows up here and not as a puzzling
 * screen later.
 */
async function form(server: LocalServer, user: TestUser, path: string, params: Record<string, string>) {
  const r = await fetch(server.url + path, {
    method: 'POST',
    headers: { sessionid: user.token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(params).toString(),
  });
  if (r.status !== 200) throw new Error(`${path}: ${r.status} ${await r.text()}`);
}

/** The me tab of a signed-in user, past the home's reminder. */
async function openMe(page: Page, server: LocalServer, user: TestUser, store: Record<string, string> = {}) {
  await form(server, user, 'api/home/insertDailyLoginGoods', {});
  // `store` is spread last, so a caller can add stored entries, such as a sandbox identity, or
  // replace `ydykey`.
  await openSignedIn(page, server, user, { ydykey: '1', ...store });
  const home = topPage(page, HOME);
  await expect(home.getByText(REMINDER)).toBeVisible();
  // The reminder must be closed before the tab bar can be used. It opens because the user is new
  // and not attested, which is also why 未认证 is expected below; this helper does not suit an
  // attested user.
  await home.getByRole('button', { name: '关闭' }).click();
  await page.locator('.tab-bar').getByText('我的').click();
  const me = topPage(page, ME);
  await expect(me.getByText('未认证')).toBeVisible();
  return me;
}

/** Takes the sandbox scanner through its prompt and hands it a picture file. */
async function scanWith(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const dialog = page.getByRole('dialog').filter({ hasText: '沙盒人脸检测' });
  await expect(dialog.getByText('请眨眼、张嘴，再拍一张正脸照片')).toBeVisible();
  // The wait is started before the click and awaited after it; started later, it could miss the
  // chooser.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: '拍照或选择照片' }).click();
  await (await chooser).setFiles(file);
}

test('attests with the sandbox scanner: under review on the me screen, then attested, and the home stops reminding', async ({
  page,
  server,
}) => {
  const user = await newUser(server);
  const me = await openMe(page, server, user);
  await me.getByRole('button', { name: '实名认证' }).click();
  const attest = topPage(page, ATTEST);
  await expect(attest.getByText('需要在光线亮的地方。')).toBeVisible();

  // Bad input stops before any scan.
  await attest.getByPlaceholder('请输入姓名').fill('张');
  // A name of one character is refused, and the message shows without the scanner having opened.
  await attest.getByRole('button', { name: '开始检测' }).click();
  await expect(page.getByText('请输入正确的姓名')).toBeVisible();
  await attest.getByPlaceholder('请输入姓名').fill('张小明');
  await attest.getByPlaceholder('请输入身份证号').fill('1101051949123100219999');
  // 22 digits were typed and the first 18 remain: the field cuts the input to the length of an
  // identity number.
  await expect(attest.getByPlaceholder('请输入身份证号')).toHaveValue('110105194912310021');
  // The last character may be an X, so the field must let this letter through.
  await attest.getByPlaceholder('请输入身份证号').fill('11010519491231002X');

  await attest.getByRole('button', { name: '开始检测' }).click();
  await scanWith(page, { name: 'face.png', mimeType: 'image/png', buffer: FACE });
  await expect(page.getByText('提交成功，等待审核中')).toBeVisible();
  // The page closes by itself, and the me screen asks again.
  await expect(attest).toHaveCount(0);
  await expect(me.getByText('审核中')).toBeVisible();
  // The face picture does not stay in the app's storage (Capacitor's files live in IndexedDB in a browser).
  const files = await page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        // Opening a database that does not exist creates an empty one, and asking that for a
        // missing store would throw. Both that case and a failed open therefore give an empty
        // list, which the check for `_faceImg` below turns into a failure instead of a silent
        // pass.
        const open = indexedDB.open('Disc');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) return resolve([]);
          const keys = db.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
        };
        open.onerror = () => resolve([]);
      }),
  );
  expect(files.some((k) => k.includes('_faceImg'))).toBe(true); // the scan did go through the app's files
  // The scanner was handed `face.png`, so no stored key may still end in that name once the page
  // is done.
  expect(files.filter((k) => k.endsWith('face.png'))).toEqual([]);
  // Under review, the entry opens nothing.
  await expect(me.getByRole('button', { name: '实名认证' })).toBeDisabled();

  // Under review is not attested yet: the home still reminds on showing.
  const home = topPage(page, HOME);
  // Moving to the tab is what makes the home check again; the page is not reloaded.
  await page.locator('.tab-bar').getByText('首页').click();
  await expect(home.getByText(REMINDER)).toBeVisible();
  await home.getByRole('button', { name: '关闭' }).click();

  // The decision is made on the backend while the app stays open, so the me screen can learn of it
  // only by asking again when it is shown.
  await decideAttestation(server, user.phone, 'approve');
  await page.locator('.tab-bar').getByText('我的').click();
  await expect(me.getByText('已认证')).toBeVisible();
  // The wait is set up before the tab is clicked, so the reply cannot slip past. Its status of 3
  // proves that the home was told of the approval before the missing reminder is judged.
  const profile = page.waitForResponse((r) => r.url().includes('api/home/getCustomerInfo'));
  await page.locator('.tab-bar').getByText('首页').click();
  expect((await (await profile).json()).authStatus).toBe(3);
  await expect(home.locator('.stock')).toBeVisible();
  // A moment for the reply to be handled: a reminder would open within it.
  await page.waitForTimeout(500);
  // This check passes the moment nothing is there, so without the pause above it could succeed
  // before a late reminder had opened.
  await expect(home.getByText(REMINDER)).toBeHidden();
});

test('a file that is no picture is refused by the backend with a clear message, and the page stays', async ({
  page,
  server,
}) => {
  const user = await newUser(server);
  const me = await openMe(page, server, user);
  await me.getByRole('button', { name: '实名认证' }).click();
  const attest = topPage(page, ATTEST);
  await attest.getByPlaceholder('请输入姓名').fill('张小明');
  // An identity number of 15 digits is accepted by the form as well, so the flow gets as far as
  // the scan.
  await attest.getByPlaceholder('请输入身份证号').fill('110105491231002');
  await attest.getByRole('button', { name: '开始检测' }).click();
  // Name and type claim a PNG and only the bytes do not, so the refusal must come from looking at
  // the content.
  await scanWith(page, { name: 'face.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
  await expect(page.getByText('只能上传图片（JPG、PNG、WEBP、GIF）')).toBeVisible();
  // After a successful submission the page closes by itself. The pause gives a wrong closing time
  // to happen, since the page would still be visible right after the message.
  await page.waitForTimeout(1600);
  await expect(attest).toBeVisible();
  // The typed number is kept, so the player can scan again without filling in the form anew.
  await expect(attest.getByPlaceholder('请输入身份证号')).toHaveValue('110105491231002');
});

test('account information: the profile, binding WeChat, and the password page with the phone filled in', async ({
  page,
  server,
}) => {
  const user = await newUser(server);
  const me = await openMe(page, server, user);
  await me.getByRole('button', { name: '账号设置' }).click();
  const set = topPage(page, SET);
  await expect(set.getByText(user.phone)).toBeVisible();
  // A new user's name is 用户 and the last four digits of the phone: a phone ending in 1234 reads
  // 用户1234.
  await expect(set.getByText('用户' + user.phone.slice(-4))).toBeVisible();
  await expect(set.getByAltText('头像')).toHaveAttribute('src', 'static/images/icon.png');

  await set.getByRole('button', { name: /绑定微信/ }).click();
  await expect(page.getByText('绑定成功')).toBeVisible();
  await expect(set.getByText('已绑定')).toBeVisible();
  // Once bound, the row is no longer a button, so binding cannot be started a second time from
  // here.
  await expect(set.getByRole('button', { name: /绑定微信/ })).toHaveCount(0);

  await set.getByRole('button', { name: '修改密码' }).click();
  const forget = topPage(page, 'pages/login/forget');
  await expect(forget.getByPlaceholder('请输入手机号')).toHaveValue(user.phone);
  // Two pages are open above the me screen, so it takes two steps back: the password page first,
  // then the settings.
  await forget.getByRole('button', { name: '返回' }).click();
  await set.getByRole('button', { name: '返回' }).click();

  // Opened again, the page reads the backend's own state.
  await me.getByRole('button', { name: '账号设置' }).click();
  await expect(topPage(page, SET).getByText('已绑定')).toBeVisible();
});

test('a WeChat identity that another account holds is not taken over, and the row stays unbound', async ({
  page,
  server,
}) => {
  const holder = await newUser(server);
  const wx = {
    openId: 'sandbox-held-1',
    nickName: '沙盒用户held',
    avatarUrl: 'static/images/tx.png',
    unionId: 'sandbox-union-held-1',
  };
  // The holder binds over the API with the same `openId` and `unionId` that the browser's sandbox
  // will present later. This must come before the second user tries, or there would be nobody to
  // refuse them for.
  await form(server, holder, 'api/bindwx', {
    openId: wx.openId,
    nickName: wx.nickName,
    avatar: '',
    unionId: wx.unionId,
  });
  const user = await newUser(server);
  // This browser's sandbox WeChat is the identity the other account holds.
  const me = await openMe(page, server, user, { 'sandbox.wechat': JSON.stringify(wx) });
  await me.getByRole('button', { name: '账号设置' }).click();
  const set = topPage(page, SET);
  await expect(set.getByText(user.phone)).toBeVisible();
  await set.getByRole('button', { name: /绑定微信/ }).click();
  await expect(page.getByText('该微信已绑定其他账号')).toBeVisible();
  // The message alone could hide a row that changed anyway; the state must still read 未绑定.
  await expect(set.getByText('未绑定')).toBeVisible();
});

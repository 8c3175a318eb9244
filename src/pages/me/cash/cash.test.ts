/*
 * Exercises the withdrawal page from its first load to a booked or failed withdrawal, with a fake
 * backend, network and picture chooser. Two choices run through the cases: `num` tells the 1-yuan
 * offer (1) from the typed amount (2), and `type` tells WeChat (1) from Alipay (2). Counting the
 * balance requests shows when the page believes its figures are out of date. Each case opens its
 * own page, so no state passes between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '../../../testing/test-app';
import { createCashPage } from './cash';

// The clock is faked before a page is created, so a timer started by the page cannot fire in real
// time during a later case.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Opened = Awaited<ReturnType<typeof open>>;

/**
 * Returns after the first balance load, so later counts of that request start at one. The default
 * balance includes the offer; cases without it pass `canOne: 0`.
 */
async function open(money: unknown = { capital: '120.50', canOne: 1 }) {
  const t = createTestApp({ store: { token: 'tk' } });
  t.backend.on('api/my/getCanMoney', { body: money });
  const page = createCashPage(t.app);
  page.onLoad();
  await flush();
  return { t, page };
}

describe('loading', () => {
  it('shows the withdrawable money and the offer under a veil without text', async () => {
    const { t, page } = await open();
    expect(t.notice.veils).toEqual(['']);
    // Having the offer does not select it: the typed amount (2) is chosen at first. The capital
    // stays the text '120.50', so its trailing zero is kept.
    expect([page.state.capital, page.offersOne(), page.state.num]).toEqual(['120.50', true, 2]);
  });

  it('without the offer the typed amount is chosen', async () => {
    const { page } = await open({ capital: '5', canOne: 0 });
    expect([page.offersOne(), page.state.num]).toEqual([false, 2]);
  });
});

describe('choosing', () => {
  // Going back to the typed amount does not clear the '1' the offer wrote, so that is what would
  // be withdrawn unless the user changes it.
  it('the offer writes 1 into the amount, which stays after choosing the typed amount', async () => {
    const { page } = await open();
    page.selmoney(1);
    expect([page.state.num, page.state.money]).toEqual([1, '1']);
    page.selmoney(2);
    expect([page.state.num, page.state.money]).toEqual([2, '1']);
    page.pay(1);
    expect(page.state.type).toBe(1);
  });
});

describe('confirming', () => {
  it('sends the typed amount to the Alipay account, then empties it and asks for the money again', async () => {
    const { t, page } = await open();
    t.backend.on('api/my/withdraw', { body: { code: 200 } });
    page.state.money = '30';
    page.state.accounts = 'me@pay.cn';
    await page.paybuttom();
    const req = t.backend.last('api/my/withdraw')!;
    // `account` holds the Alipay account here because the payment type is 2; with type 1 the same
    // field carries the id of the uploaded picture.
    expect([req.method, req.params]).toEqual(['POST', { type: '2', account: 'me@pay.cn', capital: '30' }]);
    expect(t.notice.veils).toContain('正在发起提现...');
    expect(page.state.money).toBe('');
    // The first load and the one after the success.
    expect(t.backend.calls('api/my/getCanMoney')).toHaveLength(2);
    expect(t.notice.texts()).toContain('发起提现成功');
    // The choices survive a success; only the amount is emptied.
    expect([page.state.num, page.state.type]).toEqual([2, 2]);
  });

  it('the offer sends capital 1 with the uploaded picture after its toast', async () => {
    const { t, page } = await open();
    t.backend.on('api/my/withdraw', { body: {} });
    page.selmoney(1);
    page.pay(1);
    page.state.fileId = 'pic-1';
    await page.paybuttom();
    expect(t.backend.last('api/my/withdraw')!.params).toEqual({ type: '1', account: 'pic-1', capital: '1' });
    // Only the first text is checked, since the success toast follows it.
    expect(t.notice.texts()[0]).toBe('选择新人专享');
  });

  // The rows follow the order of the checks: each fills in what the row before lacked or switches
  // to the type with its own demand. Exactly one text is expected, so the first failed check ends
  // the attempt.
  it.each([
    ['no amount', {}, '请输入提现金额'],
    ['no Alipay account', { money: '10' }, '请输入支付宝账号'],
    ['WeChat before any upload', { money: '10', type: 1 as const }, '请上传收款二维码'],
  ])('%s: %s, nothing sent', async (_l, fields, text) => {
    const { t, page } = await open();
    Object.assign(page.state, fields);
    await page.paybuttom();
    expect(t.notice.texts()).toEqual([text]);
    expect(t.backend.calls('api/my/withdraw')).toHaveLength(0);
  });

  // The typed amount is kept for correction, and the balance is not asked for again because a
  // refused withdrawal booked nothing.
  it('a refusal changes nothing on the page and shows the backend message', async () => {
    const { t, page } = await open();
    t.backend.on('api/my/withdraw', { status: 500, body: { code: 400, message: '提现金额只可为10的倍数' } });
    Object.assign(page.state, { money: '15', accounts: 'a' });
    await page.paybuttom();
    expect(page.state.money).toBe('15');
    expect(t.notice.texts()).toEqual(['提现金额只可为10的倍数']);
    expect(t.backend.calls('api/my/getCanMoney')).toHaveLength(1);
  });

  it('a second tap while one withdrawal is out sends nothing more', async () => {
    const { t, page } = await open();
    const held = t.backend.hold('api/my/withdraw');
    Object.assign(page.state, { money: '10', accounts: 'a' });
    const first = page.paybuttom();
    // Runs while the first withdrawal is held, so it has to return without waiting for it.
    await page.paybuttom();
    held.reply({ body: {} });
    await first;
    expect(t.backend.calls('api/my/withdraw')).toHaveLength(1);
  });
});

describe('an unhappy network', () => {
  it('a withdrawal answered after the page closed still tells the player and has the me screen show the new balance', async () => {
    const { t, page } = await open();
    const held = t.backend.hold('api/my/withdraw');
    Object.assign(page.state, { money: '10', accounts: 'a' });
    const done = page.paybuttom();
    // Lets the withdrawal go out before the page closes.
    await flush();
    t.close();
    // Closing takes the veil away although the request is still open, so it cannot cover the page
    // beneath.
    expect(t.notice.veil).toBeNull();
    held.reply({ body: { code: 200 } });
    await done;
    expect(t.notice.texts()).toContain('发起提现成功');
    // The closed page cannot show the new balance itself, so the me screen is told to refresh. No
    // navigation may follow, as the user has already left.
    expect(t.reshown).toEqual(['pages/me/index']);
    expect(t.nav.calls).toEqual([]);
  });

  // A lost reply does not tell whether the money was booked. The new figure stands for the case
  // where it was: 120.50 - 10 = 110.50, which only asking again can reveal.
  it('after a network failure of the withdrawal asks for the withdrawable money again', async () => {
    const { t, page } = await open();
    t.backend.on('api/my/withdraw', 'network');
    t.backend.on('api/my/getCanMoney', { body: { capital: '110.50', canOne: 0 } });
    Object.assign(page.state, { money: '10', accounts: 'a' });
    await page.paybuttom();
    await flush();
    expect(t.notice.texts()).toContain('请求失败，请检查网络');
    expect(t.backend.calls('api/my/getCanMoney')).toHaveLength(2);
    expect(page.state.capital).toBe('110.50');
    expect(t.reshown).toEqual([]);
  });

  // Both ways back run through the same steps; a row supplies only the event that should trigger
  // the repeated request.
  it.each([
    ['the connection returns', (t: Opened['t'], _: Opened['page']) => t.network.goOnline()],
    ['the page is shown again', (_: Opened['t'], page: Opened['page']) => page.onShow()],
  ])('a booked withdrawal whose balance reload is lost keeps its success and asks again when %s', async (_, back) => {
    const { t, page } = await open({ capital: '50.00', canOne: 0 });
    t.backend.on('api/my/withdraw', { body: { code: 200 } });
    // Set up after opening, so it catches the reload that follows the withdrawal and not the first
    // load.
    const reload = t.backend.hold('api/my/getCanMoney');
    Object.assign(page.state, { money: '10', accounts: 'a' });
    await page.paybuttom();
    // The network goes down before the held reload fails, so the later `goOnline` is a real change
    // from offline to online.
    t.network.goOffline();
    reload.fail();
    await flush();
    // The lost reload adds no error text: the withdrawal itself succeeded, and a failure message
    // after it could lead the user to withdraw twice.
    expect(t.notice.texts()).toEqual(['发起提现成功']);
    expect(page.state.capital).toBe('50.00');
    // still offline: shown again, it asks and stays quiet
    t.backend.on('api/my/getCanMoney', 'network');
    page.onShow();
    await flush();
    // First load, lost reload, and the attempt made when the page was shown offline.
    expect(t.backend.calls('api/my/getCanMoney')).toHaveLength(3);
    t.backend.on('api/my/getCanMoney', { body: { capital: '40.00', canOne: 0 } });
    back(t, page);
    await flush();
    expect(page.state.capital).toBe('40.00');
    // figures fresh again: neither showing nor the connection asks once more
    page.onShow();
    t.network.goOnline();
    await flush();
    // The fourth call is the one that brought 40.00. The count stays there, which shows that a
    // successful load ends the asking.
    expect(t.backend.calls('api/my/getCanMoney')).toHaveLength(4);
    expect(t.notice.texts()).toEqual(['发起提现成功']);
  });

  it('when the offer goes away after the 1-yuan withdrawal, the typed amount becomes the chosen box', async () => {
    const { t, page } = await open();
    t.backend.on('api/my/withdraw', { body: {} });
    // Replaces the reply used while opening, so the reload finds the offer gone and the capital
    // down by the 1 yuan: 120.50 - 1 = 119.50.
    t.backend.on('api/my/getCanMoney', { body: { capital: '119.50', canOne: 0 } });
    page.selmoney(1);
    page.state.accounts = 'a';
    await page.paybuttom();
    await flush();
    // With the offer gone its box can no longer be chosen, so `num` has to move from 1 to 2 by
    // itself.
    expect([page.offersOne(), page.state.num]).toEqual([false, 2]);
    page.state.money = '';
    await page.paybuttom();
    expect(t.notice.texts()).toContain('请输入提现金额');
    // The second attempt is stopped by the check for an empty amount. That check belongs to the
    // typed amount, so this proves the offer is no longer in force behind the scenes.
    expect(t.backend.calls('api/my/withdraw')).toHaveLength(1);
  });
});

describe('the QR picture', () => {
  const picture = new Blob(['png'], { type: 'image/png' });

  it('uploads the chosen picture with no other field and keeps its id', async () => {
    const { t, page } = await open();
    // The reply is JSON as text rather than an object, and its id must still be found.
    t.backend.on('api/common/uploadpic', { body: '{"id":"f-77"}' });
    // Queues what the chooser will hand over; with nothing queued it acts as if the user gave up.
    t.picked.push(picture);
    await page.chooseImage();
    const req = t.backend.last('api/common/uploadpic')!;
    expect([...req.form!.keys()]).toEqual(['file']);
    expect(req.headers.sessionid).toBe('tk');
    expect(t.notice.veils).toContain('加载中...');
    // Choosing a picture also selects WeChat, though the page starts with Alipay.
    expect([page.state.fileId, page.state.context, page.state.type]).toEqual(['f-77', '上传成功', 1]);
    expect(t.notice.lastToast()).toEqual({ text: '上传成功', mark: 'tick', duration: 1000 });
  });

  // A 200 status alone is no success: without an id there is nothing to send as the account, so it
  // ends in the same message as a lost connection.
  it.each([
    ['a network failure', 'network' as const],
    ['a 200 reply without an id', { body: 'oops' }],
  ])('%s hides the veil and shows the message box', async (_l, reply) => {
    const { t, page } = await open();
    t.backend.on('api/common/uploadpic', reply);
    t.picked.push(picture);
    await page.chooseImage();
    expect(t.notice.veil).toBeNull();
    expect(t.notice.alerts).toEqual(['上传图片失败，可能原因：1、网络不稳定 2、上传图片过大']);
    expect([page.state.fileId, page.state.context]).toEqual(['', '请上传收款二维码']);
  });

  it('a refused upload changes nothing and leaves the message to the app-wide listener', async () => {
    const { t, page } = await open();
    t.backend.on('api/common/uploadpic', { status: 500, body: { code: 400, message: '只能上传图片' } });
    t.picked.push(picture);
    await page.chooseImage();
    // The message box is for failures the backend did not explain. Here it sent its own text, and
    // showing both would report one failure twice.
    expect(t.notice.alerts).toEqual([]);
    expect(t.notice.texts()).toEqual(['只能上传图片']);
    expect(page.state.fileId).toBe('');
  });

  // The payment type changes even without a picture, while the veil list still holds only the
  // entry from the first load.
  it('giving up the chooser does nothing but choose WeChat', async () => {
    const { t, page } = await open();
    await page.chooseImage();
    expect(t.backend.calls('api/common/uploadpic')).toHaveLength(0);
    expect(t.notice.veils).toEqual(['']);
    expect(page.state.type).toBe(1);
  });

  it('a new upload replaces the id', async () => {
    const { t, page } = await open();
    // The two replies are used up in order, one for each upload.
    t.backend.once('api/common/uploadpic', { body: { id: 'a' } });
    t.backend.once('api/common/uploadpic', { body: { id: 'b' } });
    t.picked.push(picture, picture);
    await page.chooseImage();
    await page.chooseImage();
    expect(page.state.fileId).toBe('b');
  });
});

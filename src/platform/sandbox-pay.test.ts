/*
 * Drives the sandbox payment sheet with a scripted backend reply and a scripted button, then
 * checks both the caller's promise and what was sent. A payment resolves only when the sheet is
 * confirmed, the reply has HTTP status 200 and its JSON `status` is 2.
 */
import { describe, expect, it } from 'vitest';
import { sandboxPay } from './sandbox';
import type { HttpReply, HttpRequest } from './types';

const WX_ORDER = { appid: 'wx-sandbox', prepayid: 'LL1abc', total: '25.50' };

/** The sandbox sheet over a backend whose `__dev/pay` answers `reply`; the sheet's buttons answer `confirmed`. */
function sheet(reply: HttpReply, confirmed = true) {
  // Filled before the reply is returned, so an empty list proves the backend was never asked.
  const sent: HttpRequest[] = [];
  const asked: string[] = [];
  const pay = sandboxPay(
    { request: async (req) => (sent.push(req), reply) },
    () => 'http://local/',
    async (text, title) => (asked.push(`${title}: ${text}`), confirmed),
  );
  return { pay, sent, asked };
}

describe('sandbox payment sheet', () => {
  it('settles the order through the local backend and resolves when the money went to the offer', async () => {
    const { pay, sent, asked } = sheet({ status: 200, text: '{"status":2}' });
    await expect(pay.request('wxpay', WX_ORDER)).resolves.toBeUndefined();
    expect(asked).toEqual(['沙盒微信支付: 金额：¥25.50\n订单号：LL1abc']);
    expect(sent.map((r) => [r.url, r.body])).toEqual([['http://local/__dev/pay', '{"orderNo":"LL1abc","paid":true}']]);
  });

  // Each row fails at a different check: 6 is not 2, HTTP 500 is refused before its body is
  // parsed, and 'ok' is not JSON, so its status reads as undefined. The order string carries an
  // `out_trade_no`, so a missing order number is not the cause.
  it.each([
    ['the order closed meanwhile and the money went back', { status: 200, text: '{"status":6}' }],
    ['the backend refused the notice', { status: 500, text: '{"code":404,"message":"订单不存在"}' }],
    ['an answer that is no settlement', { status: 200, text: 'ok' }],
  ])('%s: a payment that did not go through', async (_case, reply) => {
    const { pay } = sheet(reply);
    await expect(
      pay.request('alipay', 'app_id=alipay-sandbox&out_trade_no=LL1abc&total_amount=25.50'),
    ).rejects.toThrow();
  });

  it('cancelled on the sheet: nothing is settled', async () => {
    const { pay, sent } = sheet({ status: 200, text: '{"status":2}' }, false);
    await expect(pay.request('wxpay', WX_ORDER)).rejects.toThrow('cancelled');
    expect(sent).toEqual([]);
  });
});

/*
 * Runs shownMark over three tables of texts: those that must turn a requested tick into the
 * failure mark, those that keep the tick, and those asked for as plain.
 */
import { describe, expect, it } from 'vitest';
import { shownMark } from './notice';

describe('the mark a toast is drawn with', () => {
  // Every text the pages show with the tick, failures and refusals first.
  it.each([
    '请求失败，请检查网络',
    '氧气值不足',
    '请输入投注数量',
    '两次密码不一致，请重新输入',
    '请输入手机号',
    '请输入密码',
    '请输入验证码',
    '请输入邀请码',
    '请选择内容',
    '请先安装微信',
    '复制失败，请在微信中搜索lvlan绿岚',
    '更新失败，请稍后重试',
    '已经是最高级树木',
    '验证码错误',
    '登录已过期，请重新登录',
  ])('a failure or refusal, "%s", wears the failure mark, never the tick', (text) => {
    expect(shownMark(text, 'tick')).toBe('fail');
  });

  it.each([
    '发布成功',
    '购买成功',
    '投注成功',
    '上传成功',
    '绑定成功',
    '感谢您的建议',
    '已复制公众帐号',
    '已复制到剪切板',
    '验证码已发送',
    '中10氧气',
    '中水滴×200',
    '领取次数成功',
  ])('a success, "%s", keeps the tick', (text) => {
    expect(shownMark(text, 'tick')).toBe('tick');
  });

  // The first text would match the failure pattern, but a plain mark is returned before the
  // pattern is tried; the empty text takes the same way out.
  it.each(['请求失败，请检查网络', '签到成功 水+200', '未中奖', ''])(
    'a plain toast, "%s", stays plain whatever it says',
    (text) => {
      expect(shownMark(text, 'plain')).toBe('plain');
    },
  );
});

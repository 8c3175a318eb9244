/*
 * Checks that a relative or absolute url resolves against the route on top, and that a query built
 * by withQuery survives the trip back through resolveUrl.
 */
import { describe, expect, it } from 'vitest';
import { resolveUrl, withQuery } from './url';

describe('resolveUrl', () => {
  // A relative url drops the page name of the route first: from pages/me/cash, "../login/index"
  // starts at pages/me, the ".." removes me, and pages/login/index results.
  it.each([
    ['/pages/index/index', 'pages/login/index', 'pages/index/index'],
    ['forget', 'pages/login/index', 'pages/login/forget'],
    ['../video/index', 'pages/index/index', 'pages/video/index'],
    ['index', 'pages/login/forget', 'pages/login/index'],
    ['credit', 'pages/index/market', 'pages/index/credit'],
    ['../login/index', 'pages/me/cash', 'pages/login/index'],
    ['../login/index', 'pages/login/index', 'pages/login/index'],
    ['./bind', 'pages/login/index', 'pages/login/bind'],
  ])('%s from %s is %s', (url, from, path) => {
    expect(resolveUrl(url, from).path).toBe(path);
  });

  it('reads a plain query and keys without values', () => {
    expect(resolveUrl('forget?type=forgot&phone=', 'pages/login/index').query).toEqual({ type: 'forgot', phone: '' });
  });

  it.each([
    ['a video address with its own query', 'http://cdn.example/v.mp4?sign=a=b&t=1'],
    ['a nickname with every separator', '小绿/:?&=% 🌱'],
    ['Chinese text', '绿岚用户'],
    ['empty text', ''],
  ])('a value built with withQuery arrives unchanged: %s', (_name, value) => {
    // The time goes in as the number 15 and comes back as the string '15', because query values
    // are text.
    const url = withQuery('/pages/video/index', { time: 15, src: value });
    expect(resolveUrl(url, 'pages/index/index').query).toEqual({ time: '15', src: value });
  });

  it('keeps a bare "%" that a caller wrote without encoding', () => {
    // decodeURIComponent throws on "100%", so the raw text is returned.
    expect(resolveUrl('/pages/a/b?x=100%', undefined).query).toEqual({ x: '100%' });
  });
});

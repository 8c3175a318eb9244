/*
 * Checks the pure functions that turn loosely typed backend values into the rows, pictures and
 * texts of the home's dialogs. The inputs are deliberately uneven: numbers sent as text, null
 * elements and missing fields sit beside well-formed ones, and the expected results are plain
 * strings. No case shares state with another, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  DIALOG_FLAGS,
  dialogLayer,
  GUIDE_LAYER,
  goodsPicture,
  handbookEntries,
  handbookPicture,
  leaderboardPath,
  leaderRows,
  shopRows,
  commodityList,
  tickerEntries,
} from './home-dialogs';

// Kinds 1 to 30 share one picture per ten, so the cases sit on the edges 1, 10, 11 and 30. Kinds
// 31 to 40 take the number kind minus 29: 31 gives g2 and 40 gives g11, which leaves g1 free for
// kind 45.
describe('goods pictures in the shop', () => {
  it.each([
    [1, 'static/images/shu1.png'],
    [10, 'static/images/shu1.png'],
    [11, 'static/images/shu2.png'],
    [30, 'static/images/shu3.png'],
    [31, 'static/images/g2.png'],
    [37, 'static/images/g8.png'],
    [40, 'static/images/g11.png'],
    [41, 'static/images/shui.png'],
    [42, 'static/images/fei.png'],
    [43, 'static/images/yang.png'],
    [44, 'static/images/bx.png'],
    [45, 'static/images/g1.png'],
    [46, ''],
    [0, ''],
    [undefined, ''],
    ['37', 'static/images/g8.png'],
  ])('goodsType %s shows "%s"', (type, src) => expect(goodsPicture(type)).toBe(src));

  // The null element still yields a row: commodityList replaces it with an empty record plus src,
  // and shopRows then joins two empty texts around the "*".
  it('builds rows that never show an absent value as text', () => {
    const rows = shopRows(
      commodityList([{ commodityId: 5, commodityName: '橡木树苗', num: 2, commodityPrice: 100, goodsType: 1 }, null]),
    );
    expect(rows.map((r) => [r.commodityId, r.text, r.price, r.src])).toEqual([
      ['5', '橡木树苗*2', '100', 'static/images/shu1.png'],
      ['', '*', '', ''],
    ]);
  });
});

// Only a flag equal to 1 adds the "o" to the file name; an undefined flag counts as 0. An unlisted
// name gives '' even when lit.
describe('handbook pictures', () => {
  it.each([
    ['橡木', 1, 'static/images/tj1o.png'],
    ['橡木', 0, 'static/images/tj1.png'],
    ['乌木', 1, 'static/images/tj2o.png'],
    ['紫檀木', 0, 'static/images/tj3.png'],
    ['黄花梨', 1, 'static/images/tj4o.png'],
    ['摇钱树', 0, 'static/images/tj5.png'],
    ['摇钱树', undefined, 'static/images/tj5.png'],
    ['松木', 1, ''],
  ])('%s lit %s shows "%s"', (name, lit, src) => expect(handbookPicture(name, lit)).toBe(src));

  // The number 5 in context must come out as '5', because each array element is turned into text.
  it('shows title and context lines as lists of texts', () => {
    const [e] = handbookEntries([
      { name: '乌木', isIlluminated: 1, title: ['二级树木', '产出 8/小时'], context: ['水*100', 5] },
    ]);
    expect(e).toMatchObject({
      picture: 'static/images/tj2o.png',
      name: '乌木',
      title: ['二级树木', '产出 8/小时'],
      context: ['水*100', '5'],
    });
  });
});

describe('leaderboard', () => {
  it.each([
    [1, 'api/home/getStealingWaterLog'],
    [2, 'api/home/getOxygenLeaderboard'],
    [3, 'api/home/getResourceLeaderboard'],
  ])('kind %i asks %s', (kind, path) => expect(leaderboardPath(kind)).toBe(path));

  // Rank comes from the position in the reply, not from num, so the order of the list is kept as
  // sent.
  it('ranks rows from 1 and shows the app picture for a row without avatar', () => {
    expect(
      leaderRows([
        { avatar: '', nickName: 'a', num: 30 },
        { nickName: 'b', num: 20 },
        { avatar: 'https://x/y.png', nickName: 'c' },
      ]),
    ).toEqual([
      { rank: 1, avatar: 'static/images/icon.png', nickName: 'a', num: '30' },
      { rank: 2, avatar: 'static/images/icon.png', nickName: 'b', num: '20' },
      { rank: 3, avatar: 'https://x/y.png', nickName: 'c', num: '' },
    ]);
  });
});

describe('dialog stacking and the ticker', () => {
  // Comparing with a sorted copy proves the layers never fall, and the set size of 9 rules out
  // ties. The copy matters because sort works in place and would otherwise compare the array with
  // itself.
  it('lays the daily gift over the reminder over the invitation … over the leaderboard', () => {
    const layers = ['hide1', 'hide2', 'hideyd', 'hide3', 'hide4', 'hide5', 'hide6', 'hide8', 'hide9'].map((f) =>
      dialogLayer(f as (typeof DIALOG_FLAGS)[number]),
    );
    expect(layers).toEqual([...layers].sort((a, b) => a - b));
    expect(new Set(layers).size).toBe(9);
    // the first-run guide lies over all of them
    expect(GUIDE_LAYER).toBeGreaterThan(Math.max(...layers));
  });

  // A missing name leaves both slashes standing, so the lead keeps its shape.
  it('reads an entry as "# 恭喜玩家/name/获得" and the prize', () => {
    expect(tickerEntries([{ nickName: '阿木', name: '水*200' }, {}]).map((e) => [e.lead, e.prize])).toEqual([
      ['# 恭喜玩家/阿木/获得', '水*200'],
      ['# 恭喜玩家//获得', ''],
    ]);
  });
});

/*
 * Checks how a tree record, an oxygen record and a label flag become the view of one garden plot,
 * mostly through slotView and partly through the small helpers it calls. The remaining cases fix
 * the plot labels, the grid order and the id and level pairs sent back to the backend. All of it
 * is pure, so each case builds its own input.
 */
import { describe, expect, it } from 'vitest';
import { SLOT_GRID, badgeFilled, slotLabel, slotView, treePairs, treePicture, type SlotNo } from './home-slots';

// Each row gives slot, num, picture, badge and filled pill. Only num 35 loses the badge, and only
// slot 3 can have an unfilled pill, when num is 0 or unreadable. Kind 40 has no tree picture yet
// keeps its badge.
describe('slot pictures and badges', () => {
  it.each([
    [1, 1, 'static/images/shu1.png', true, true],
    [1, 10, 'static/images/shu1.png', true, true],
    [2, 11, 'static/images/shu2.png', true, true],
    [4, 30, 'static/images/shu3.png', true, true],
    [5, 31, 'static/images/shu31.png', true, true],
    [6, 34, 'static/images/shu34.png', true, true],
    [7, 35, 'static/images/shu35.png', false, true],
    [8, 45, 'static/images/shu0.png', true, true],
    [9, 40, '', true, true],
    [10, 0, '', true, true],
    [3, 0, '', true, false],
    [3, undefined, '', true, false],
    [3, null, '', true, false],
    [3, 12, 'static/images/shu2.png', true, true],
    [3, '45', 'static/images/shu0.png', true, true],
  ])('slot %i with num %s: picture %s, badge %s, badge filled %s', (n, num, picture, badge, filled) => {
    const v = slotView(n as SlotNo, { goodsId: 9, num, goodsName: '橡木' }, [], false);
    expect([v.tree, v.badge, v.badgeFilled]).toEqual([picture, badge, filled]);
    // A record counts as a planted plot whatever its num, so even an undefined num must not make
    // the slot empty.
    expect([v.empty, v.plot, v.name]).toEqual([false, 'static/images/sbgo.png', '橡木']);
  });

  // 2.5 fails the whole-number check, while -1 passes it and then matches no range.
  it('leaves an unknown kind without a picture: no picture for 2.5 or text', () => {
    expect([treePicture(2.5), treePicture('abc'), treePicture(-1)]).toEqual(['', '', '']);
  });

  it('fills the pill in every slot but 3 even for num 0', () => {
    expect(([1, 2, 4, 5, 6, 7, 8, 9, 10, 11] as const).every((n) => badgeFilled(n, 0))).toBe(true);
  });
});

describe('slot looks', () => {
  // The oxygen of 9 and the raised flag would give a planted plot a bubble and a label; the empty
  // tree list must win over both.
  it('draws an empty slot as its numbered plot without bubble or badge', () => {
    const v = slotView(5, [], { oxygen: 9 }, true);
    expect(v).toMatchObject({
      empty: true,
      label: '05号田',
      plot: 'static/images/sbg.png',
      bubble: false,
      badge: false,
      rising: '',
    });
  });

  // The bubble depends on a positive amount and the label on the flag, so 12 with the flag down
  // shows a bubble without text.
  it.each([
    [{ oxygen: 12 }, false, true, ''],
    [{ oxygen: 12 }, true, true, '＋12'],
    [{ oxygen: 0 }, false, false, ''],
    [{ oxygen: -3 }, false, false, ''],
    [{ oxygen: '7.5' }, true, true, '＋7.5'],
    [{}, false, false, ''],
    [[], false, false, ''],
  ])('with oxygen record %j and the label flag %s: bubble %s, label "%s"', (record, rising, bubble, label) => {
    const v = slotView(1, { goodsId: 1, num: 1 }, record, rising);
    expect([v.bubble, v.rising]).toEqual([bubble, label]);
  });

  it('never shows an absent name as text', () => {
    expect(slotView(2, { goodsId: 1, num: 1 }, [], false).name).toBe('');
  });

  it.each([
    [1, '01号田'],
    [10, '10号田'],
    [11, '11号田'],
  ])('labels plot %i "%s"', (n, label) => expect(slotLabel(n)).toBe(label));

  // Slot numbers do not follow screen order: the first row starts with slot 3, and the last has
  // only two slots.
  it('lays the eleven slots out 3, 1, 4 / 6, 2, 5 / 9, 7, 8 / 11, 10', () => {
    expect(SLOT_GRID.map((r) => r.join(','))).toEqual(['3,1,4', '6,2,5', '9,7,8', '11,10']);
  });

  // Compares JSON text because toEqual ignores key order. It also shows that num is dropped and
  // that the level "1" stays a string.
  it('sends each tree back as goodsId then level, values unchanged', () => {
    expect(
      JSON.stringify(
        treePairs([
          { level: 2, num: 3, goodsId: 'g-1' },
          { goodsId: 7, level: '1' },
        ]),
      ),
    ).toBe('[{"goodsId":"g-1","level":2},{"goodsId":7,"level":"1"}]');
  });
});

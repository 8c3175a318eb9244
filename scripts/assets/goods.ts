// Pictures of trees and goods, in the sets the views pick them from.
import { Svg, WOODS } from './kit';
import { bubble, chest, drop, oxygenMark, oxygenValue, parcel, sack, tile } from './items';
import { WOOD_TREES, fitTree, grownTree, handbook, sapling, seedling, treePicture, voucher, youngTree } from './trees';

type Draw = (s: Svg) => string;

const square = (draw: Draw): string => {
  const s = new Svg(100, 100);
  return s.done(draw(s));
};

const STAGES: Draw[] = [sapling, youngTree, grownTree];

/** A plain goods picture: the item alone on transparency. */
const item = (draw: Draw): string => square(draw);
/** Market goods picture: the item on its tile. */
const tiled = (draw: Draw): string => square((s) => tile(s, draw(s)));

const tree =
  (d: Draw): Draw =>
  (s) =>
    fitTree(s, d, 50, 50, 0.84);
const small =
  (d: Draw): Draw =>
  (s) =>
    fitTree(s, d, 50, 52, 0.72);

export const goods = {
  trees: {
    // slot pictures by the tree's num
    shu0: () => treePicture(seedling),
    shu1: () => treePicture(sapling),
    shu2: () => treePicture(youngTree),
    shu3: () => treePicture(grownTree),
    wood: (k: number) => treePicture(WOOD_TREES[k]),
  },
  water: () => item((s) => drop(s)),
  fertiliser: () => item((s) => sack(s)),
  oxygen: () => item((s) => bubble(s)),
  oxygenBubble: () => item((s) => bubble(s, 50, 50, 1.05, true)),
  oxygenMark: () => item(oxygenMark),
  oxygenValue: () => item((s) => oxygenValue(s)),
  chest: () => item((s) => chest(s)),

  // materials page and shop: g1 sapling, g2–g6 woods, g7–g11 their vouchers
  g: (n: number): string => {
    if (n === 1) return item(tree(seedling));
    if (n <= 6) return item(tree(WOOD_TREES[n - 2]));
    return item((s) => voucher(s, WOODS[n - 7], WOOD_TREES[n - 7]));
  },

  // market and trade-detail pictures, on tiles
  jyimg: (n: number): string => {
    const byNumber: Record<number, Draw> = {
      0: small(seedling),
      1: (s) => drop(s, 50, 52, 0.72),
      2: (s) => sack(s, 50, 50, 0.74),
      3: (s) => oxygenValue(s, 50, 50, 0.76),
      4: small(youngTree),
      5: (s) => voucher(s, null, youngTree, 50, 50, 0.82),
      6: (s) => chest(s, 50, 52, 0.74),
      7: (s) => parcel(s, 50, 50, 0.76),
      8: small(STAGES[0]),
      9: small(STAGES[1]),
      10: small(STAGES[2]),
    };
    if (n >= 31 && n <= 35) return tiled(small(WOOD_TREES[n - 31]));
    if (n >= 36 && n <= 40) return tiled((s) => voucher(s, WOODS[n - 36], WOOD_TREES[n - 36], 50, 50, 0.82));
    const d = byNumber[n];
    if (!d) throw new Error(`no goods picture ${n}`);
    return tiled(d);
  },
  handbook,
};

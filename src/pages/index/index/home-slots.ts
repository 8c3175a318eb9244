import { asNumber, asText, field, isRecord } from '../../../net/read';

/** One element of the trees reply, kept as the backend sent it (its ids go back unchanged). */
export type TreeRecord = Record<string, unknown>;
/** A slot's tree: the record, or the empty list when the reply had no tree for it. */
export type SlotTree = TreeRecord | never[];
/** A slot's oxygen record from the oxygen-state reply, or the empty list before there is one. */
export type OxygenRecord = Record<string, unknown> | never[];

export type SlotNo = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11;
export const SLOT_NUMBERS: readonly SlotNo[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

/** Slot numbers as the grid shows them, row by row, three to a row. */
export const SLOT_GRID: readonly SlotNo[][] = [
  [3, 1, 4],
  [6, 2, 5],
  [9, 7, 8],
  [11, 10],
];

/** How long the "＋" label stays up after a collection. */
export const RISE_MS = 500;

export interface TreePair {
  goodsId: unknown;
  level: unknown;
}

export function slotLabel(n: number): string {
  return String(n).padStart(2, '0') + '号田';
}

/** The slot's tree for the N-th element of a reply (anything but an object leaves the plot empty). */
export function slotTree(element: unknown): SlotTree {
  return isRecord(element) ? element : [];
}

export function isEmptySlot(tree: SlotTree): tree is never[] {
  return Array.isArray(tree);
}

/** The pairs sent back for the oxygen state: every tree of the reply, in reply order, keys in this order. */
export function treePairs(trees: readonly unknown[]): TreePair[] {
  return trees.map((t) => ({ goodsId: field(t, 'goodsId'), level: field(t, 'level') }));
}

function kind(num: unknown): number {
  return asNumber(num, NaN);
}

/** The tree picture for a `num`; '' for a kind the app has no picture of. */
export function treePicture(num: unknown): string {
  const n = kind(num);
  if (!Number.isInteger(n)) return '';
  if (n >= 1 && n <= 10) return 'static/images/shu1.png';
  if (n >= 11 && n <= 20) return 'static/images/shu2.png';
  if (n >= 21 && n <= 30) return 'static/images/shu3.png';
  if (n >= 31 && n <= 35) return `static/images/shu${n}.png`;
  if (n === 45) return 'static/images/shu0.png';
  return '';
}

/** Every tree carries the upgrade pill except the last kind. */
export function hasUpgradeBadge(num: unknown): boolean {
  return kind(num) !== 35;
}

/** Slot 3 draws its pill's picture and text only for a known, non-zero kind; the others always do. */
export function badgeFilled(slot: number, num: unknown): boolean {
  if (slot !== 3) return true;
  const n = kind(num);
  return !Number.isNaN(n) && n !== 0;
}

export function oxygenOf(record: OxygenRecord): number {
  return asNumber(field(record, 'oxygen'), 0);
}

export interface SlotView {
  n: SlotNo;
  empty: boolean;
  /** "05号田" on an empty plot */
  label: string;
  plot: string;
  tree: string;
  name: string;
  goodsId: unknown;
  bubble: boolean;
  /** the rising "＋12" while the slot's flag is up, else '' */
  rising: string;
  badge: boolean;
  badgeFilled: boolean;
}

export function slotView(n: SlotNo, tree: SlotTree, oxygen: OxygenRecord, rising: boolean): SlotView {
  if (isEmptySlot(tree)) {
    return {
      n,
      empty: true,
      label: slotLabel(n),
      plot: 'static/images/sbg.png',
      tree: '',
      name: '',
      goodsId: undefined,
      bubble: false,
      rising: '',
      badge: false,
      badgeFilled: false,
    };
  }
  const num = tree.num;
  const amount = oxygenOf(oxygen);
  return {
    n,
    empty: false,
    label: '',
    plot: 'static/images/sbgo.png',
    tree: treePicture(num),
    name: asText(tree.goodsName),
    goodsId: tree.goodsId,
    bubble: amount > 0,
    rising: rising ? '＋' + amount : '',
    badge: hasUpgradeBadge(num),
    badgeFilled: badgeFilled(n, num),
  };
}

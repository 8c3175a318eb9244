import type { Commodity, LeaderKind } from './home-dialogs';
import type { OxygenRecord, SlotNo, SlotTree, TreePair } from './home-slots';

/** A value the page shows as it came: a number or a text. */
export type Shown = number | string;

/** A value as the backend sent it when it is one the screen can show, else the fallback. */
export function shown(v: unknown, fallback: Shown): Shown {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return fallback;
}

/** One field per plot, named by the plot's number: `list1` … `list11`. */
type PerSlot<Prefix extends string, T> = { [N in SlotNo as `${Prefix}${N}`]: T };

/** Everything the home shows; the view reads it, the slices write it. */
export interface HomeState
  extends PerSlot<'list', SlotTree>, PerSlot<'shulist', OxygenRecord>, PerSlot<'yaohide', boolean> {
  /** the trees' ids and levels, sent back for the oxygen state */
  goodsIds: TreePair[];
  water: number;
  oxygen: number;
  fertilizer: number;
  nickName: string;
  avatar: string;
  level: number;
  creditScore: number;
  falseIncome: Shown;
  /** the winners' ticker */
  GoogsLoglist: unknown[];
  /** the handbook's entries */
  getIllustrationInfolist: unknown[];
  gardenerLevels: string;
  /** 1 while the gardener badge is shown */
  canGardenerUpgrade: number;
  // the dialogs: leaderboard, tree upgrade, handbook, settings, shop, invitation, attestation reminder, daily gift, gardener upgrade
  hide1: boolean;
  hide2: boolean;
  hide3: boolean;
  hide4: boolean;
  hide5: boolean;
  hide6: boolean;
  hide8: boolean;
  hide9: boolean;
  hideyd: boolean;
  /** the first-run guide is up, at step `ydyhide` */
  ydyhidew: boolean;
  ydyhide: number;
  /** seconds until the next check-in; 0 or less opens the pill */
  getCheckInTime: number;
  hasNewMessage1: number;
  hasNewMessage2: number;
  /** the leaderboard kind shown */
  type: LeaderKind;
  leaderList: unknown[];
  isPush: number;
  isSound: number;
  commodityList: Commodity[];
  /** the index of the goods selected in the shop */
  shoptype: number;
  commodityId: string;
  inviteCode: string;
  /** the daily gift */
  nowWater: Shown;
  nowFertilizer: Shown;
  /** the tree the upgrade dialog is for, and its figures */
  sjgoodsId: string;
  upgradeCertificate: string;
  upgradeTeam: string;
  treeLevel: Shown;
  toTreeLevel: Shown;
  upgradeWater: Shown;
  upgradeFertilizer: Shown;
  toOxygen: Shown;
  /** the gardener upgrade's figures */
  gardenerLevel: Shown;
  toGardenerLevel: Shown;
  upgradeOxygenx: Shown;
  toWater: Shown;
  toFertilizer: Shown;
  /** the advertisement whose reward the next finished video claims */
  advertisingId: string;
}

export function createHomeState(): HomeState {
  return {
    list1: [],
    list2: [],
    list3: [],
    list4: [],
    list5: [],
    list6: [],
    list7: [],
    list8: [],
    list9: [],
    list10: [],
    list11: [],
    shulist1: [],
    shulist2: [],
    shulist3: [],
    shulist4: [],
    shulist5: [],
    shulist6: [],
    shulist7: [],
    shulist8: [],
    shulist9: [],
    shulist10: [],
    shulist11: [],
    goodsIds: [],
    yaohide1: false,
    yaohide2: false,
    yaohide3: false,
    yaohide4: false,
    yaohide5: false,
    yaohide6: false,
    yaohide7: false,
    yaohide8: false,
    yaohide9: false,
    yaohide10: false,
    yaohide11: false,
    water: 0,
    oxygen: 0,
    fertilizer: 0,
    nickName: '',
    avatar: '',
    level: 0,
    creditScore: 0,
    falseIncome: 0,
    GoogsLoglist: [],
    getIllustrationInfolist: [],
    gardenerLevels: 'Lv.0',
    canGardenerUpgrade: 1,
    hide1: false,
    hide2: false,
    hide3: false,
    hide4: false,
    hide5: false,
    hide6: false,
    hide8: false,
    hide9: false,
    hideyd: false,
    ydyhidew: false,
    ydyhide: 1,
    // Counts from 1 until the first reply names the real wait, so the pill takes no tap before.
    getCheckInTime: 1,
    hasNewMessage1: 0,
    hasNewMessage2: 0,
    type: 1,
    leaderList: [],
    isPush: 1,
    isSound: 1,
    commodityList: [],
    shoptype: 0,
    commodityId: '',
    inviteCode: '',
    nowWater: 0,
    nowFertilizer: 0,
    sjgoodsId: '',
    upgradeCertificate: '',
    upgradeTeam: '',
    treeLevel: 0,
    toTreeLevel: 0,
    upgradeWater: 0,
    upgradeFertilizer: 0,
    toOxygen: 0,
    gardenerLevel: 'Lv.0',
    toGardenerLevel: 'Lv.0',
    upgradeOxygenx: 0,
    toWater: 0,
    toFertilizer: 0,
    advertisingId: '',
  };
}

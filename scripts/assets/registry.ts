// Which drawing makes which file. Every manifest entry must appear here and
// nothing else may; make-assets.ts checks both ways.
import { GARDENER_FRAMES, gardenerFrame } from './gardener';
import { goods } from './goods';
import * as sc from './scenes';
import { ui } from './ui';
import { click, jingle, music, rattle } from './sound';

/**
 * Drawings are held as functions, so building the registry renders nothing; the work happens when
 * a caller invokes svg or frames. The kind field decides which options exist: grey and smooth
 * belong to png alone, and a gif has one delay shared by all its frames.
 */
export type Picture =
  | { kind: 'png'; svg: () => string; grey?: boolean; smooth?: boolean }
  | { kind: 'jpeg'; svg: () => string }
  | { kind: 'gif'; frames: () => string[]; delayMs: number };

/**
 * Leaves grey and smooth unset, which reads as false. The function is stored without being called,
 * and methods such as goods.water are handed over detached from their object, so they must not
 * depend on this.
 */
const png = (svg: () => string): Picture => ({ kind: 'png', svg });
/** Wide soft gradients band in 256 colours; these few stay true colour. */
const smooth = (svg: () => string): Picture => ({ kind: 'png', svg, smooth: true });
/** Unlit twin: the same drawing, greyed, so lit and unlit line up exactly. */
const unlit = (svg: () => string): Picture => ({ kind: 'png', svg, grey: true });

/**
 * Shared prefix of the game's own images. The app icons and the covers under static/games spell
 * out their full path instead.
 */
const I = 'static/images/';
/**
 * Kept as a list of pairs rather than an object literal, because a list can hold the same path
 * twice and so lets the check after it notice a repeat. Watch the offsets in the generated names:
 * wood(k) counts from 0 while its files run shu31 to shu35, and handbook(n - 1) draws tj1o for n =
 * 1. The jyimg numbers jump from 10 to 31, so they are listed one by one. The guide steps need "as
 * const" because sc.guide accepts just the literals 1 to 4.
 */
const entries: [string, Picture][] = [
  ['static/icon.png', smooth(() => ui.appIcon(false))],
  ['static/icon-512.png', smooth(() => ui.appIcon(false))],
  ...[96, 144, 180].map((n): [string, Picture] => [`static/icon-${n}.png`, smooth(() => ui.appIcon(false))]),
  ['static/icon-maskable-512.png', smooth(ui.appIconMaskable)],
  [I + 'icon.png', png(() => ui.appIcon(true))],
  [I + 'tx.png', png(ui.avatar)],

  [I + 'bg.png', smooth(sc.background)],
  [I + 'mebg.png', smooth(sc.meHeader)],
  ...([1, 2, 3, 4] as const).map((n): [string, Picture] => [`${I}${n}.jpg`, { kind: 'jpeg', svg: () => sc.guide(n) }]),

  [I + 'sbg.png', png(sc.emptyPlot)],
  [I + 'sbgo.png', png(sc.plantedPlot)],
  [I + 'shu0.png', png(goods.trees.shu0)],
  [I + 'shu1.png', png(goods.trees.shu1)],
  [I + 'shu2.png', png(goods.trees.shu2)],
  [I + 'shu3.png', png(goods.trees.shu3)],
  ...[0, 1, 2, 3, 4].map((k): [string, Picture] => [`${I}shu3${k + 1}.png`, png(() => goods.trees.wood(k))]),
  [I + 'yango.png', png(goods.oxygenBubble)],
  [I + 'yang.png', png(goods.oxygen)],
  [I + 'yangjs.png', png(goods.oxygenMark)],
  [I + 'fb1.png', png(goods.oxygenValue)],
  [I + 'shui.png', png(goods.water)],
  [I + 'fei.png', png(goods.fertiliser)],
  [I + 'sj.png', png(ui.upgradeArrow)],
  [I + 'jishi.png', png(ui.market)],
  [I + 'tab1.png', png(ui.tabLeaderboard)],
  [I + 'tab2.png', png(ui.tabStrategy)],
  [I + 'tab3.png', png(ui.tabHandbook)],
  [I + 'tab4.png', png(ui.tabSettings)],
  [I + 'tab5.png', png(() => ui.tabMessage('activity'))],
  [I + 'tab6.png', png(() => ui.tabMessage('notice'))],
  [I + 'shop.png', png(ui.shop)],
  [I + 'yaoqing.png', png(ui.invite)],
  [
    I + 'yd.gif',
    { kind: 'gif', frames: () => Array.from({ length: GARDENER_FRAMES }, (_, i) => gardenerFrame(i)), delayMs: 120 },
  ],
  // its first frame, shown still when the player asks for less motion
  [I + 'yd0.png', png(() => gardenerFrame(0))],

  [I + 'close.png', png(ui.close)],
  [I + 'indexbox.png', png(ui.banner)],
  [I + 'indexboxname.png', png(ui.namePlate)],
  [I + 'indeximgl.png', png(() => ui.branch(false))],
  [I + 'indeximgr.png', png(() => ui.branch(true))],
  [I + 'indexbox1.png', png(ui.garland)],
  [I + 'indexbox2.png', png(ui.meadowStrip)],
  [I + 'indexbox3.png', png(ui.butterfly)],
  ...([4, 5, 6, 7, 8] as const).map((n): [string, Picture] => [`${I}indexbox${n}.png`, png(() => ui.ornament(n))]),

  [I + 'shengjit.png', png(ui.levelArrow)],
  [I + 'shengjit1.png', png(ui.water)],
  [I + 'shengjit2.png', png(ui.fertiliser)],

  ...[1, 2, 3, 4, 5].flatMap((n): [string, Picture][] => [
    [`${I}tj${n}o.png`, png(() => goods.handbook(n - 1))],
    [`${I}tj${n}.png`, unlit(() => goods.handbook(n - 1))],
  ]),

  [I + 'shop2.png', png(sc.fruitSapling)],
  [I + 'shop3.png', png(sc.rareSapling)],
  [I + 'bx.png', png(goods.chest)],
  ...Array.from({ length: 11 }, (_, i): [string, Picture] => [`${I}g${i + 1}.png`, png(() => goods.g(i + 1))]),
  ...[0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 31, 32, 33, 34, 35, 36, 37, 38, 39, 40].map((n): [string, Picture] => [
    `${I}jyimg${n}.png`,
    png(() => goods.jyimg(n)),
  ]),

  [I + 'poster.png', smooth(sc.poster)],
  [I + 'wx.png', png(ui.shareChat)],
  [I + 'qq.png', png(ui.shareFeed)],

  [I + 'phone.png', png(ui.phone)],
  [I + 'suo.png', png(ui.lock)],
  [I + 'zuan.png', png(ui.shieldCode)],
  [I + 'code.png', png(ui.inviteCode)],
  [I + 'setright.png', png(() => ui.chevron('#b4bab6'))],

  [I + 'sear.png', png(ui.search)],
  [I + 'fby.png', png(ui.radioOff)],
  [I + 'fbyo.png', png(ui.radioOn)],
  [I + 'pay1.png', png(ui.payGreen)],
  [I + 'pay2.png', png(ui.payBlue)],

  [I + 'messimg.png', png(ui.notice)],
  [I + 'taskimg.png', smooth(sc.taskBanner)],

  ...([1, 2, 3, 4] as const).flatMap((n): [string, Picture][] => [
    [`${I}nav${n}o.png`, png(() => ui.nav(n))],
    [`${I}nav${n}.png`, unlit(() => ui.nav(n))],
  ]),
  ...Array.from({ length: 8 }, (_, i): [string, Picture] => [`${I}me${i + 1}.png`, png(() => ui.meIcon(i + 1))]),
  [I + 'right.png', png(() => ui.chevron('#c8ccc9'))],

  [I + 'ylimg1.png', smooth(sc.hubWheel)],
  [I + 'ylimg2.png', smooth(sc.hubShake)],
  [I + 'ylimg3.png', smooth(sc.hubHourly)],
  [I + 'turn.png', png(sc.wheelFrame)],
  [I + 'turno.png', png(sc.wheelButton)],
  [I + 'turnx.png', png(sc.wheelBase)],
  [I + 'turnleft.png', png(ui.back)],
  [I + 'yao.png', png(sc.shakePicture)],
  [I + 'himore.png', png(ui.more)],
  ['static/games/tlpx.png', png(sc.gameCovers.tlpx)],
  ['static/games/frfxz.png', png(sc.gameCovers.frfxz)],
  ['static/games/mycq.png', png(sc.gameCovers.mycq)],
  ['static/games/wwdz.png', png(sc.gameCovers.wwdz)],
];

/**
 * When two pairs share a path, fromEntries keeps the later one silently, so the result alone would
 * not show the clash. Keys keep the order of the list.
 */
export const PICTURES: Record<string, Picture> = Object.fromEntries(entries);
if (Object.keys(PICTURES).length !== entries.length) throw new Error('a picture is registered twice');

/**
 * As with pictures, samples is a function that is not run until it is called. The long music track
 * gets 32 kbps and the three effects 48. These paths are keys of a plain literal and take no part
 * in the duplicate check above, which counts pictures only.
 */
export const SOUND_FILES: Record<string, { samples: () => Float32Array; kbps: number }> = {
  'static/wav/bg.mp3': { samples: music, kbps: 32 },
  'static/wav/key.mp3': { samples: click, kbps: 48 },
  'static/wav/prize.mp3': { samples: jingle, kbps: 48 },
  'static/wav/shark.mp3': { samples: rattle, kbps: 48 },
};

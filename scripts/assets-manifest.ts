// Every picture and sound the app ships under public/static, with the pixel
// size each picture is drawn at. Views build some names from numbers
// (`g${n}.png`, `jyimg${type}.png`, …), which no static scan can see, so the
// whole range is listed here and checked by scripts/assets.test.ts.
//
// Sizes are roughly 1.5–2× the design units (1/750 of the screen width) the
// views give each picture, so they stay sharp without being heavy.

export interface ImageAsset {
  path: string;
  width: number;
  height: number;
}

const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

const img = (name: string, width: number, height = width): ImageAsset => ({
  path: `static/images/${name}`,
  width,
  height,
});

export const IMAGES: readonly ImageAsset[] = [
  // app icon (browser tab, apple-touch-icon, phone shells, the installed web app's launcher)
  { path: 'static/icon.png', width: 192, height: 192 },
  { path: 'static/icon-512.png', width: 512, height: 512 },
  ...[96, 144, 180].map((n) => ({ path: `static/icon-${n}.png`, width: n, height: n })),
  { path: 'static/icon-maskable-512.png', width: 512, height: 512 },

  // full-screen and header backgrounds
  img('bg.png', 750, 1334),
  img('mebg.png', 750, 420),
  ...range(1, 4).map((n) => img(`${n}.jpg`, 750, 1334)),

  // home: plots, trees, bubbles and badges
  img('sbg.png', 300, 220),
  img('sbgo.png', 300, 220),
  ...[0, 1, 2, 3, 31, 32, 33, 34, 35].map((n) => img(`shu${n}.png`, 240, 264)),
  img('yango.png', 96),
  img('sj.png', 48),
  img('yang.png', 96),
  img('yangjs.png', 48),
  img('shui.png', 96),
  img('fei.png', 96),
  img('jishi.png', 150),
  ...range(1, 4).map((n) => img(`tab${n}.png`, 150)),
  img('tab5.png', 90, 170),
  img('tab6.png', 90, 170),
  img('shop.png', 170),
  img('yaoqing.png', 170),
  img('yd.gif', 220, 240),
  img('yd0.png', 220, 240),
  img('icon.png', 128),

  // dialog host: close button, title banner and decorations
  img('close.png', 88),
  img('indexbox.png', 600, 120),
  img('indexboxname.png', 360, 90),
  img('indeximgl.png', 120, 220),
  img('indeximgr.png', 120, 220),
  img('indexbox1.png', 600, 70),
  img('indexbox2.png', 600, 70),
  img('indexbox3.png', 140, 110),
  ...range(4, 8).map((n) => img(`indexbox${n}.png`, 180)),

  // upgrade dialogs
  img('shengjit.png', 96, 60),
  img('shengjit1.png', 72),
  img('shengjit2.png', 72),

  // handbook: the five wood kinds, unlit and lit
  ...range(1, 5).flatMap((n) => [img(`tj${n}.png`, 180), img(`tj${n}o.png`, 180)]),

  // shop, materials and goods pictures (chosen by goodsType or goods name)
  img('shop2.png', 144),
  img('shop3.png', 144),
  img('bx.png', 128),
  ...range(1, 11).map((n) => img(`g${n}.png`, 128)),
  ...[...range(0, 10), ...range(31, 40)].map((n) => img(`jyimg${n}.png`, 128)),

  // invitation
  img('poster.png', 540, 760),
  img('wx.png', 112),
  img('qq.png', 112),

  // sign-in and account
  img('phone.png', 64),
  img('suo.png', 64),
  img('zuan.png', 64),
  img('code.png', 64),
  img('setright.png', 48),
  img('tx.png', 128), // stand-in avatar of sandbox sign-ins

  // market and payment
  img('sear.png', 48),
  img('fb1.png', 128),
  img('fby.png', 48),
  img('fbyo.png', 48),
  img('pay1.png', 72),
  img('pay2.png', 72),

  // messages, tasks
  img('messimg.png', 128),
  img('taskimg.png', 750, 300),

  // tab bar
  ...range(1, 4).flatMap((n) => [img(`nav${n}.png`, 96), img(`nav${n}o.png`, 96)]),

  // me screen
  ...range(1, 8).map((n) => img(`me${n}.png`, 80)),
  img('right.png', 48),

  // recreation: hub, wheel, shake, hourly game
  img('ylimg1.png', 480, 280),
  img('ylimg2.png', 480, 280),
  img('ylimg3.png', 700, 220),
  img('turn.png', 640),
  img('turno.png', 240),
  img('turnx.png', 560, 150),
  img('turnleft.png', 64),
  img('yao.png', 440),
  img('himore.png', 48),
  ...['tlpx', 'frfxz', 'mycq', 'wwdz'].map((n) => ({ path: `static/games/${n}.png`, width: 240, height: 240 })),
];

export const SOUNDS: readonly string[] = ['bg', 'key', 'prize', 'shark'].map((n) => `static/wav/${n}.mp3`);

export const ASSETS: readonly string[] = [...IMAGES.map((i) => i.path), ...SOUNDS];

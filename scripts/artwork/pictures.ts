// Every picture the app ships, by its path under src/public/static.
import {
  bars, bell, blue, blue2, blue3, blue4, book, bubble, buildingSearch, calendar, chevron, clipboardCheck, clock,
  craneWarning, cross, documentSeal, envelope, exclamation, grey, helmet, helmetClipboard, listLines, magnifier,
  navArrow, office, onTile, outline, person, personPlus, pin, place, red, red2, solid, todoList, warningTriangle,
  white, wrench, type Glyph, type Ink,
} from './glyphs.ts';
import { qrPicture } from './qr.ts';
import { banner, button, gradient, noData, nothing, signIn, svg, updateHeader } from './scenes.ts';

/**
 * The length of this text decides how large a module can be. Thirty characters at level M need 29
 * modules, and with eight more for the quiet zone a 400-pixel picture gives floor(400 / 37) = 10
 * pixels each; a 33-module code would drop to 9. The test spells the same address out for itself,
 * so both places have to change together.
 */
export const inviteText = 'https://corvane.example/invite';

/**
 * One output file and how to draw it. The size is stated twice, here and inside the SVG that `svg`
 * returns, and the two have to agree: the drawing script does not resize, and it throws when an
 * encoded picture comes out at another size.
 */
export interface Picture {
  /**
   * Relative to the static directory, with missing folders created on writing. The extension picks
   * the encoder: .svg is written as text, .avif is lossy, .webp is lossless, and whatever is left
   * becomes PNG. Paths must be unique, since a second row with the same path would overwrite the
   * first one's file.
   */
  path: string;
  /**
   * In pixels of the finished file, which equal the SVG's own units because its viewBox has the
   * same numbers as its size.
   */
  width: number;
  /**
   * For the .svg entry the drawing script returns before its size check, so a wrong width or
   * height there is caught by the test and not while drawing.
   */
  height: number;
  /**
   * A function, so nothing is drawn until the script reaches the row. It takes no arguments: the
   * helpers below bind size, glyph and colours beforehand and return a closure. Two rows may share
   * one function, as the WebP and AVIF files of the sign-in picture do, and then differ in
   * encoding alone.
   */
  svg: () => string;
}

/**
 * Ids put into `defs` live within a single SVG document. That is why the helpers can use short
 * fixed ids such as t, d and a for each picture without clashes.
 */
const square = (size: number, content: string, defs = '') => svg(size, size, content, defs);

/** A bare glyph on transparent ground. */
const icon = (size: number, glyph: Glyph, ink: Ink, share?: number) => () =>
  square(size, place(glyph, ink, 0, 0, size, share));

/** Tab icons: grey outline when idle, solid blue when selected. */
const tab = (glyph: Glyph, selected: boolean) =>
  icon(108, glyph, selected ? solid(blue, 3.2) : outline(grey, 3.2), 0.84);

/** An app-grid tile: a rounded square in its own tint with a white glyph. */
const tile = (glyph: Glyph, from: string, to: string) => () =>
  square(
    96,
    `<rect x="4" y="4" width="88" height="88" rx="26" fill="url(#t)"/>` +
      `<circle cx="80" cy="16" r="30" fill="${white}" opacity="0.12" clip-path="url(#c)"/>` +
      place(glyph, onTile(3.2), 4, 4, 88, 0.62),
    gradient('t', [from, to]) + `<clipPath id="c"><rect x="4" y="4" width="88" height="88" rx="26"/></clipPath>`,
  );

/** A statistics card's picture: a soft halo round a gradient disc holding a white glyph. */
const disc = (size: number, glyph: Glyph, from: string, to: string, halo: string) => () =>
  square(
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.47}" fill="${halo}"/>` +
      `<circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.36}" fill="url(#d)"/>` +
      place(glyph, onTile(3), size * 0.25, size * 0.25, size * 0.5, 0.86),
    gradient('d', [from, to], true),
  );

/**
 * The app's own icon: the spot-check clipboard in white on the app's blue. Phones that cut icons
 * to their own shape (maskable) get the blue to every edge and the drawing inside the middle 80 %.
 */
const appIcon = (size: number, maskable: boolean) => () =>
  square(
    size,
    (maskable
      ? `<rect width="${size}" height="${size}" fill="url(#a)"/>`
      : `<rect x="${size * 0.04}" y="${size * 0.04}" width="${size * 0.92}" height="${size * 0.92}" rx="${size * 0.22}" fill="url(#a)"/>`) +
      place(clipboardCheck, onTile(3), 0, 0, size, maskable ? 0.5 : 0.6),
    gradient('a', [blue, blue2], true),
  );

/**
 * The drawing script walks this table from top to bottom, one file at a time, and the test
 * compares it, sorted, with its own list; the order of rows therefore does not matter, but a row
 * added here needs its twin there. Many rows call a helper while the module loads, so the helper
 * constants must stay above the table. An AVIF row goes with a lossless row of the same drawing,
 * and the test holds the pair to nearly equal pixels at under half the bytes.
 */
export const pictures: Picture[] = [
  { path: 'icons/icon-192.png', width: 192, height: 192, svg: appIcon(192, false) },
  { path: 'icons/icon.svg', width: 192, height: 192, svg: appIcon(192, false) },
  { path: 'icons/icon-512.png', width: 512, height: 512, svg: appIcon(512, false) },
  { path: 'icons/maskable-512.png', width: 512, height: 512, svg: appIcon(512, true) },
  { path: 'icons/apple-touch-icon-180.png', width: 180, height: 180, svg: appIcon(180, true) },

  { path: 'login/denglu@2x.webp', width: 750, height: 500, svg: signIn },
  { path: 'login/denglu@2x.avif', width: 750, height: 500, svg: signIn },
  { path: 'login/anniu@2x.webp', width: 600, height: 120, svg: button },

  { path: 'dangerous/anjianchoucha1w@2x.png', width: 108, height: 108, svg: tab(clipboardCheck, false) },
  { path: 'dangerous/anjianchoucha1@2x.png', width: 108, height: 108, svg: tab(clipboardCheck, true) },
  { path: 'statistic/richanggongzuow@2x.png', width: 108, height: 108, svg: tab(calendar, false) },
  { path: 'dangerous/richanggongzuo@2x.png', width: 108, height: 108, svg: tab(calendar, true) },
  { path: 'statistic/tongjifenxiw@2x.png', width: 108, height: 108, svg: tab(bars, false) },
  { path: 'statistic/tongjifenxi@2x.png', width: 108, height: 108, svg: tab(bars, true) },
  { path: 'dangerous/gerenzhongxinw@2x.png', width: 108, height: 108, svg: tab(person, false) },
  { path: 'dangerous/gerenzhongxin@2x.png', width: 108, height: 108, svg: tab(person, true) },

  { path: 'rcgz/banner@2x.png', width: 750, height: 300, svg: banner },
  { path: 'rcgz/banner@2x.avif', width: 750, height: 300, svg: banner },
  { path: 'rcgz/xiaoxitongzhi@2x.png', width: 48, height: 48, svg: icon(48, bell, solid(white, 2.5, white), 0.9) },
  { path: 'rcgz/gongchengchaxun.png', width: 96, height: 96, svg: tile(buildingSearch, blue, blue2) },
  { path: 'rcgz/qiyechaxun.png', width: 96, height: 96, svg: tile(office, '#14a4e6', '#4cc9f0') },
  { path: 'rcgz/jiandugaozhi.png', width: 96, height: 96, svg: tile(documentSeal, '#4b3fe0', '#7d70ff') },
  { path: 'rcgz/weidagongcheng.png', width: 96, height: 96, svg: tile(craneWarning, '#1f5bd8', '#4f8bff') },
  { path: 'rcgz/richangducha.png', width: 96, height: 96, svg: tile(helmetClipboard, '#0f8fb8', '#37c2d9') },

  { path: 'statistic/xiangmuxinxi.png', width: 160, height: 160, svg: disc(160, buildingSearch, blue2, blue, blue4) },
  { path: 'statistic/qiyexinxi.png', width: 160, height: 160, svg: disc(160, office, '#4cc9f0', '#14a4e6', '#d8f2fb') },
  { path: 'statistic/anjianchoucha.png', width: 160, height: 160, svg: disc(160, helmet, '#7d70ff', '#4b3fe0', '#e4e1ff') },
  { path: 'statistic/chaowei.png', width: 160, height: 160, svg: disc(160, warningTriangle, red2, red, '#fbe3e3') },
  { path: 'statistic/chaoqi90.png', width: 160, height: 160, svg: disc(160, clock, blue3, blue2, blue4) },

  { path: 'userCenter/xiaoxi.png', width: 64, height: 64, svg: icon(64, envelope, solid(blue, 3)) },
  { path: 'userCenter/shuoming.png', width: 64, height: 64, svg: icon(64, book, solid(blue, 3)) },
  { path: 'userCenter/fankui.png', width: 64, height: 64, svg: icon(64, bubble, solid(blue, 3)) },
  { path: 'userCenter/yaoqing.png', width: 64, height: 64, svg: icon(64, personPlus, solid(blue, 3)) },
  { path: 'userCenter/qrcode.png', width: 400, height: 400, svg: () => qrPicture(inviteText, 400) },
  { path: 'userCenter/xitongxiaoxi.png', width: 100, height: 100, svg: disc(100, bell, blue2, blue, blue4) },
  { path: 'userCenter/daibanshixiang.png', width: 100, height: 100, svg: disc(100, todoList, '#4cc9f0', '#14a4e6', '#d8f2fb') },

  { path: 'update/header.png', width: 580, height: 200, svg: updateHeader },
  { path: 'update/close.png', width: 80, height: 80, svg: () => square(80, `<circle cx="40" cy="40" r="36" fill="none" stroke="${white}" stroke-width="4"/>` + place(cross, outline(white, 4), 0, 0, 80, 0.9)) },

  { path: 'gccx/sousuo@2x.png', width: 40, height: 40, svg: icon(40, magnifier, outline(white, 4.5), 0.8) },
  { path: 'gccx/blue.png', width: 32, height: 32, svg: icon(32, pin, solid(blue, 3), 0.94) },
  { path: 'gccx/red.png', width: 32, height: 32, svg: icon(32, pin, solid(red, 3), 0.94) },
  { path: 'gccx/daohang.png', width: 40, height: 40, svg: icon(40, navArrow, solid(blue, 3.5), 0.86) },
  { path: 'gccx/daichuli.png', width: 64, height: 64, svg: icon(64, todoList, solid(blue, 3)) },
  { path: 'gccx/danweixinxi.png', width: 40, height: 40, svg: icon(40, office, solid(blue, 3.5), 0.9) },
  { path: 'gccx/yichangxinxi.png', width: 40, height: 40, svg: icon(40, exclamation, solid(red2, 3.5), 0.9) },
  { path: 'gccx/zanwu@2x.png', width: 300, height: 240, svg: noData },
  { path: 'chaowei.png', width: 40, height: 40, svg: icon(40, warningTriangle, solid(red, 3.5), 0.92) },
  { path: 'dangerous/qingdan.png', width: 40, height: 40, svg: icon(40, listLines, solid(blue, 3.5), 0.92) },
  { path: 'dangerous/shishi.png', width: 40, height: 40, svg: icon(40, wrench, solid(blue, 3.5), 0.92) },
  { path: 'xmzc/nothing.png', width: 300, height: 240, svg: nothing },
  { path: 'xmzc/right.png', width: 32, height: 32, svg: icon(32, chevron, outline(grey, 4.5), 0.9) },
];

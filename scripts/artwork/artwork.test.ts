/*
 * Checks the finished picture files and the icon font as they lie on disk, without drawing them
 * again, so a changed drawing is seen here after the drawing script has written its files. One
 * table of paths and pixel sizes drives the size checks and is also compared with the script's own
 * list, which means a new picture needs a row in both. Further tests compare the AVIF copies with
 * their lossless originals, sample the QR code against a freshly computed one, and parse the font
 * to look up its glyphs.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import opentype from 'opentype.js';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pictures } from './pictures.ts';

/**
 * Resolved from this module's own location, so the tests find the files whatever the working
 * directory is.
 */
const staticDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../src/public/static');

// What the screens expect to find, path and pixel size.
const expected: Array<[path: string, width: number, height: number]> = [
  ['icons/icon-192.png', 192, 192],
  ['icons/icon.svg', 192, 192],
  ['icons/icon-512.png', 512, 512],
  ['icons/maskable-512.png', 512, 512],
  ['icons/apple-touch-icon-180.png', 180, 180],
  ['login/denglu@2x.webp', 750, 500],
  ['login/denglu@2x.avif', 750, 500],
  ['login/anniu@2x.webp', 600, 120],
  ['dangerous/anjianchoucha1w@2x.png', 108, 108],
  ['dangerous/anjianchoucha1@2x.png', 108, 108],
  ['statistic/richanggongzuow@2x.png', 108, 108],
  ['dangerous/richanggongzuo@2x.png', 108, 108],
  ['statistic/tongjifenxiw@2x.png', 108, 108],
  ['statistic/tongjifenxi@2x.png', 108, 108],
  ['dangerous/gerenzhongxinw@2x.png', 108, 108],
  ['dangerous/gerenzhongxin@2x.png', 108, 108],
  ['rcgz/banner@2x.png', 750, 300],
  ['rcgz/banner@2x.avif', 750, 300],
  ['rcgz/xiaoxitongzhi@2x.png', 48, 48],
  ['rcgz/gongchengchaxun.png', 96, 96],
  ['rcgz/qiyechaxun.png', 96, 96],
  ['rcgz/jiandugaozhi.png', 96, 96],
  ['rcgz/weidagongcheng.png', 96, 96],
  ['rcgz/richangducha.png', 96, 96],
  ['statistic/xiangmuxinxi.png', 160, 160],
  ['statistic/qiyexinxi.png', 160, 160],
  ['statistic/anjianchoucha.png', 160, 160],
  ['statistic/chaowei.png', 160, 160],
  ['statistic/chaoqi90.png', 160, 160],
  ['userCenter/xiaoxi.png', 64, 64],
  ['userCenter/shuoming.png', 64, 64],
  ['userCenter/fankui.png', 64, 64],
  ['userCenter/yaoqing.png', 64, 64],
  ['userCenter/qrcode.png', 400, 400],
  ['userCenter/xitongxiaoxi.png', 100, 100],
  ['userCenter/daibanshixiang.png', 100, 100],
  ['update/header.png', 580, 200],
  ['update/close.png', 80, 80],
  ['gccx/sousuo@2x.png', 40, 40],
  ['gccx/blue.png', 32, 32],
  ['gccx/red.png', 32, 32],
  ['gccx/daohang.png', 40, 40],
  ['gccx/daichuli.png', 64, 64],
  ['gccx/danweixinxi.png', 40, 40],
  ['gccx/yichangxinxi.png', 40, 40],
  ['gccx/zanwu@2x.png', 300, 240],
  ['chaowei.png', 40, 40],
  ['dangerous/qingdan.png', 40, 40],
  ['dangerous/shishi.png', 40, 40],
  ['xmzc/nothing.png', 300, 240],
  ['xmzc/right.png', 32, 32],
];

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * PNG sizes are read straight from the header bytes, while the other formats go through sharp.
 * Both branches also check that the content matches the extension, so a PNG saved under a .webp
 * name fails here.
 */
async function pictureSize(path: string, file: Buffer): Promise<{ width: number; height: number }> {
  // The sign-in screen's pictures are lossless WebP: a third smaller than the same pixels in PNG.
  if (/\.(?:webp|avif|svg)$/.test(path)) {
    const { format, width, height } = await sharp(file).metadata();
    const extension = path.slice(path.lastIndexOf('.') + 1);
    // sharp names AVIF by its container, HEIF.
    expect(format).toBe(extension === 'avif' ? 'heif' : extension);
    // A missing dimension becomes 0, which matches no row of the table, so the size comparison
    // fails.
    return { width: width ?? 0, height: height ?? 0 };
  }
  expect(file.subarray(0, 8).equals(pngSignature)).toBe(true);
  // A PNG starts with 8 signature bytes, then a 4-byte chunk length, then the chunk type at bytes
  // 12 to 15. IHDR must come first, which puts the big-endian width at byte 16 and the height at
  // byte 20.
  expect(file.toString('latin1', 12, 16)).toBe('IHDR');
  return { width: file.readUInt32BE(16), height: file.readUInt32BE(20) };
}

describe('shipped pictures', () => {
  it.each(expected)('%s is a picture of %i by %i pixels with something drawn on it', async (path, width, height) => {
    const file = await readFile(resolve(staticDir, path));
    expect(await pictureSize(path, file)).toEqual({ width, height });
    const { channels } = await sharp(file).stats();
    // A picture whose every pixel is the same (all transparent, one flat colour) lost its drawing.
    expect(channels.some((c) => c.stdev > 0)).toBe(true);
  });

  it.each([
    ['login/denglu@2x.avif', 'login/denglu@2x.webp'],
    ['rcgz/banner@2x.avif', 'rcgz/banner@2x.png'],
  ])('%s shows the drawing of %s, at less than half its size', async (copy, original) => {
    // Dropping alpha gives both files the same channels per pixel, so equal indexes in the two
    // buffers mean the same pixel and colour.
    const pixels = (path: string) => sharp(resolve(staticDir, path)).removeAlpha().raw().toBuffer();
    const [a, b] = await Promise.all([pixels(copy), pixels(original)]);
    // Must hold before the loop: reading past the shorter buffer would give undefined and turn the
    // sum into NaN.
    expect(a.length).toBe(b.length);
    let difference = 0;
    for (let i = 0; i < a.length; i++) difference += Math.abs(a[i]! - b[i]!);
    // Off by a few levels on average, as lossy coding is: another drawing would be off by tens.
    expect(difference / a.length).toBeLessThan(3);
    const [copyFile, originalFile] = await Promise.all([readFile(resolve(staticDir, copy)), readFile(resolve(staticDir, original))]);
    expect(copyFile.length).toBeLessThan(originalFile.length / 2);
  });

  it('the drawing script draws exactly the pictures the screens expect', () => {
    // The default sort compares rows as comma-joined strings, so they line up by path and the
    // order of the table is free. A missing, extra or doubled picture shows up as a difference.
    const drawn = pictures.map((p) => [p.path, p.width, p.height]).sort();
    expect(drawn).toEqual([...expected].sort());
  });

  it('the invite QR code carries the invite address module for module', async () => {
    const { data, info } = await sharp(resolve(staticDir, 'userCenter/qrcode.png'))
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Looks at the first channel, red, alone: the blue modules have 40 there and the white ground
    // 255, so 128 separates them.
    const dark = (x: number, y: number) => data[(y * info.width + x) * info.channels] < 128;
    // The bounds start inside out, so the first dark pixel replaces all four.
    let left = info.width, top = info.height, right = -1, bottom = -1;
    for (let y = 0; y < info.height; y++) {
      for (let x = 0; x < info.width; x++) {
        if (!dark(x, y)) continue;
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
    // The address and the correction level are written out here, not imported. Changing either in
    // the drawing code means changing it here too, or the module grids differ.
    const { modules } = QRCode.create('https://corvane.example/invite', { errorCorrectionLevel: 'M' });
    const n = modules.size;
    // Finder patterns fill three corners of a QR code, so the dark bounding box spans the whole
    // symbol. With 29 modules on 400 pixels the box runs from 55 to 344, which gives 290 / 29 = 10
    // pixels a module.
    const cell = (right - left + 1) / n;
    expect(bottom - top + 1).toBe(right - left + 1);
    // Scanners need a light border of at least four modules.
    expect(left).toBeGreaterThanOrEqual(4 * cell);
    const mismatches: string[] = [];
    for (let row = 0; row < n; row++) {
      for (let col = 0; col < n; col++) {
        // Samples the middle of the module, away from its edges: column 0 with left 55 and cell 10
        // reads pixel 60.
        const x = Math.floor(left + (col + 0.5) * cell);
        const y = Math.floor(top + (row + 0.5) * cell);
        // The matrix holds numbers, so Boolean is needed for the strict comparison. Collecting the
        // positions lets a failure list the wrong modules.
        if (dark(x, y) !== Boolean(modules.get(row, col))) mismatches.push(`${row},${col}`);
      }
    }
    expect(mismatches).toEqual([]);
  });
});

describe('icon font', () => {
  const load = async () => {
    const file = await readFile(resolve(staticDir, 'iconfont.ttf'));
    // A Node buffer can be a window into a larger ArrayBuffer, so exactly its own bytes are copied
    // out for the parser.
    return opentype.parse(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength));
  };

  it('is the family "iconfont" and starts with .notdef', async () => {
    const font = await load();
    expect(font.getEnglishName('fontFamily')).toBe('iconfont');
    expect(font.glyphs.get(0).name).toBe('.notdef');
  });

  it('draws the bell icon-tongzhi at U+E759 with a real outline', async () => {
    const font = await load();
    // A character without a mapping yields glyph 0, so an index above 0 proves that the code point
    // is mapped.
    const glyph = font.charToGlyph(String.fromCodePoint(0xe759));
    expect(glyph.index).toBeGreaterThan(0);
    expect(glyph.name).toBe('icon-tongzhi');
    expect(glyph.path.commands.length).toBeGreaterThan(0);
    const box = glyph.getBoundingBox();
    // Inside the em box and not degenerate.
    expect(box.x1).toBeGreaterThanOrEqual(0);
    expect(box.x2).toBeLessThanOrEqual(font.unitsPerEm);
    expect(box.y1).toBeGreaterThanOrEqual(font.descender);
    expect(box.y2).toBeLessThanOrEqual(font.ascender);
    // The bell spans 7.5 to 40.5 of 48 grid units, or 160 to 864 in font units: 704 wide, against
    // the 512 required.
    expect(box.x2 - box.x1).toBeGreaterThan(font.unitsPerEm / 2);
    expect(box.y2 - box.y1).toBeGreaterThan(font.unitsPerEm / 2);
  });
});

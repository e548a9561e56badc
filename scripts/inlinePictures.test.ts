import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pictureDataUrl, replacePictureAddresses } from './inlinePictures.ts';

const urls = new Map([['/static/a/icon.png', 'data:image/webp;base64,AAAA']]);

describe('putting pictures into the code', () => {
  it.each([
    ['a double-quoted address', 'x="/static/a/icon.png"', 'x="data:image/webp;base64,AAAA"'],
    ['a single-quoted address', "x='/static/a/icon.png'", "x='data:image/webp;base64,AAAA'"],
    ['a template literal', 'x=`/static/a/icon.png`', 'x=`data:image/webp;base64,AAAA`'],
    ['every occurrence', '["/static/a/icon.png","/static/a/icon.png"]', '["data:image/webp;base64,AAAA","data:image/webp;base64,AAAA"]'],
    ['another picture', 'x="/static/a/other.png"', 'x="/static/a/other.png"'],
    ['a longer address that starts the same', 'x="/static/a/icon.png.bak"', 'x="/static/a/icon.png.bak"'],
    ['an address inside a longer text', 'x="see /static/a/icon.png"', 'x="see /static/a/icon.png"'],
    ['quotes that do not match', 'x="/static/a/icon.png\'', 'x="/static/a/icon.png\''],
  ])('%s', (_case, code, expected) => {
    expect(replacePictureAddresses(code, urls)).toBe(expected);
  });

  it('makes a data address of the same size and look as the file', async () => {
    const file = join(fileURLToPath(new URL('../src/public', import.meta.url)), 'static/rcgz/gongchengchaxun.png');
    const url = await pictureDataUrl(file);
    const [kind, data] = url.split(',', 2);
    expect(kind).toMatch(/^data:image\/(webp|png);base64$/);
    const inlined = await sharp(Buffer.from(data!, 'base64')).metadata();
    const own = await sharp(file).metadata();
    expect([inlined.width, inlined.height]).toEqual([own.width, own.height]);
  });

  it('refuses a picture that is no PNG or WebP', async () => {
    const file = join(fileURLToPath(new URL('../src/public', import.meta.url)), 'static/rcgz/banner@2x.avif');
    await expect(pictureDataUrl(file)).rejects.toThrow(/only PNG and WebP/);
  });
});

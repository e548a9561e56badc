// Redraws every picture and the icon font into src/public/static: npx tsx scripts/artwork/draw.ts
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { buildIconFont } from './iconfont.ts';
import { pictures, type Picture } from './pictures.ts';

export const staticDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../src/public/static');

async function render(picture: Picture): Promise<Buffer> {
  // The page's own icon stays a drawing: small enough to travel inside the page.
  if (picture.path.endsWith('.svg')) return Buffer.from(picture.svg());
  const drawn = sharp(Buffer.from(picture.svg()));
  // PNG and WebP are lossless: what the screens show stays pixel for pixel the drawing. The AVIF
  // copies of the two largest pictures, which the first screens offer before their lossless file,
  // are under half the size, at a quality where the drawing's edges stay clean.
  const encoded = picture.path.endsWith('.avif')
    ? drawn.avif({ quality: 55, effort: 6 })
    : picture.path.endsWith('.webp')
      ? drawn.webp({ lossless: true, effort: 6 })
      : drawn.png({ compressionLevel: 9 });
  const file = await encoded.toBuffer({ resolveWithObject: true });
  // librsvg quietly drops what it cannot parse; a wrong size means the drawing is broken.
  if (file.info.width !== picture.width || file.info.height !== picture.height) {
    throw new Error(`${picture.path}: drew ${file.info.width}x${file.info.height}, expected ${picture.width}x${picture.height}`);
  }
  return file.data;
}

async function main(): Promise<void> {
  for (const picture of pictures) {
    const target = resolve(staticDir, picture.path);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, await render(picture));
  }
  await writeFile(resolve(staticDir, 'iconfont.ttf'), Buffer.from(buildIconFont()));
  console.log(`drew ${pictures.length} pictures and iconfont.ttf into ${staticDir}`);
}

await main();

// Redraws every picture and the icon font into src/public/static: npx tsx scripts/artwork/draw.ts
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { buildIconFont } from './iconfont.ts';
import { pictures, type Picture } from './pictures.ts';

export const staticDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../src/public/static');

async function render(picture: Picture): Promise<Buffer> {
  const png = await sharp(Buffer.from(picture.svg()))
    .png({ compressionLevel: 9 })
    .toBuffer({ resolveWithObject: true });
  // librsvg quietly drops what it cannot parse; a wrong size means the drawing is broken.
  if (png.info.width !== picture.width || png.info.height !== picture.height) {
    throw new Error(`${picture.path}: drew ${png.info.width}x${png.info.height}, expected ${picture.width}x${picture.height}`);
  }
  return png.data;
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

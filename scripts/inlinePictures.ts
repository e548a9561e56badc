import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Plugin } from 'vite';

/** A data address of the picture at `file`: lossless WebP where that is smaller, else the file as it is. */
export async function pictureDataUrl(file: string): Promise<string> {
  const type = file.endsWith('.png') ? 'image/png' : file.endsWith('.webp') ? 'image/webp' : undefined;
  if (!type) throw new Error(`${file}: only PNG and WebP pictures go into the code`);
  const original = await readFile(file);
  const webp = await sharp(original).webp({ lossless: true, effort: 6 }).toBuffer();
  return webp.length < original.length ? `data:image/webp;base64,${webp.toString('base64')}` : `data:${type};base64,${original.toString('base64')}`;
}

/** `code` with every quoted occurrence of an address of `urls` replaced by its data address. */
export function replacePictureAddresses(code: string, urls: ReadonlyMap<string, string>): string {
  return code.replace(/(["'`])(\/static\/[^"'`]+)\1/g, (literal, quote: string, address: string) => {
    const data = urls.get(address);
    return data ? `${quote}${data}${quote}` : literal;
  });
}

/**
 * The small pictures that the first screen draws at once (its tab icons and tiles) come inside the
 * code that draws them: each would otherwise be a request after the code has run, and over
 * HTTP/1.1 a connection, before the first paint. The files stay in the build for everything else.
 */
export function inlinePicturesPlugin(publicDir: string, addresses: readonly string[]): Plugin {
  let urls: Map<string, string> | undefined;
  return {
    name: 'corvane-inline-pictures',
    apply: 'build',
    async buildStart() {
      const pairs = await Promise.all(addresses.map(async (address) => [address, await pictureDataUrl(join(publicDir, address))] as const));
      urls = new Map(pairs);
    },
    renderChunk(code, chunk) {
      // The first screen ships in the entry; pages opened later fetch their pictures as files.
      if (!urls || !chunk.isEntry) return null;
      const replaced = replacePictureAddresses(code, urls);
      return replaced === code ? null : { code: replaced, map: null };
    },
  };
}

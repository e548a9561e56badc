import { constants } from 'node:zlib';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import type { Plugin } from 'vite';

/** What is worth compressing: text, scripts, styles, pictures drawn as SVG and fonts that aren't compressed already. */
export const PRECOMPRESSED = /\.(?:html|js|mjs|css|svg|json|webmanifest|ttf|otf)$/;

/**
 * Writes a brotli (quality 11) and a gzip (level 9) copy beside every built file worth it, once
 * per build; the service sends the copy the browser takes instead of compressing on each request,
 * where it can afford only a fast level.
 */
export function precompressPlugin(): Plugin {
  return compression({
    include: PRECOMPRESSED,
    threshold: 1024,
    skipIfLargerOrEqual: true,
    algorithms: [
      defineAlgorithm('brotliCompress', { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      defineAlgorithm('gzip', { level: 9 }),
    ],
  });
}

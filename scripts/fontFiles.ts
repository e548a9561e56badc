import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

const INLINE_FONT = /url\(\s*(["']?)data:font\/(woff2?|ttf|otf)(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)\1\s*\)/g;

/**
 * A control kit's style sheet may carry its icon font inline as base64, and each page's sheet
 * then holds a copy, a third larger than the font and loaded again with every sheet. Each such
 * font becomes one file beside the sheets, named by its content, so every page that uses it
 * shares the one the browser already has.
 */
export function fontFilesPlugin(): Plugin {
  return {
    name: 'corvane-font-files',
    generateBundle(_options, bundle) {
      const emitted = new Set<string>();
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue;
        const dir = file.fileName.slice(0, file.fileName.lastIndexOf('/') + 1);
        file.source = file.source.replace(INLINE_FONT, (_match, _quote: string, format: string, base64: string) => {
          const bytes = Buffer.from(base64, 'base64');
          const hash = createHash('sha256').update(bytes).digest('base64url').slice(0, 8);
          const name = `font-${hash}.${format}`;
          if (!emitted.has(name)) {
            emitted.add(name);
            this.emitFile({ type: 'asset', fileName: `${dir}${name}`, source: bytes });
          }
          // Relative to the sheet, which sits beside the font.
          return `url(./${name})`;
        });
      }
    },
  };
}

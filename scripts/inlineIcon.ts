import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const ICON_LINK = /<link rel="icon" href="([^"]+\.svg)"\s*\/?>/;

/**
 * Puts the page's SVG icon inside the page. The browser fetches a page's icon as the page finishes
 * loading, just while the first screen's pictures still come: inside the page it costs a few
 * hundred bytes of the page instead of a request.
 */
export function inlineIconPlugin(publicDir: string): Plugin {
  return {
    name: 'corvane-inline-icon',
    apply: 'build',
    transformIndexHtml(html) {
      const link = ICON_LINK.exec(html);
      if (!link) return html;
      const svg = readFileSync(join(publicDir, link[1]!), 'utf8');
      return html.replace(link[0], `<link rel="icon" type="image/svg+xml" href="data:image/svg+xml,${encodeURIComponent(svg)}">`);
    },
  };
}

import { create } from 'qrcode';

/**
 * The invitation's QR code. This module runs in the build (it makes the code from the build's
 * service address, where the service also serves the app) and, for a build without an address,
 * in the app, which then takes its own origin.
 */

/** The app's address for a service base address; empty when the build names none. */
export function inviteAddress(baseUrl: string): string {
  const base = baseUrl.trim().replace(/\/+$/, '');
  return base === '' ? '' : `${base}/`;
}

/** Dark modules as one path, a run of modules per subpath, so the picture stays small. */
export function qrPath(modules: { size: number; get(row: number, col: number): number | boolean }, margin: number): string {
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row += 1) {
    let col = 0;
    while (col < modules.size) {
      if (!modules.get(row, col)) {
        col += 1;
        continue;
      }
      const start = col;
      while (col < modules.size && modules.get(row, col)) col += 1;
      parts.push(`M${start + margin} ${row + margin}h${col - start}v1h-${col - start}z`);
    }
  }
  return parts.join('');
}

// The quiet zone a camera needs around the code, in modules.
const MARGIN = 4;

/** A QR code of `text` as an SVG picture: black modules on white, square, with its quiet zone. */
export function qrSvg(text: string): string {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const size = modules.size + 2 * MARGIN;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges">` +
    `<rect width="${size}" height="${size}" fill="#fff"/>` +
    `<path fill="#000" d="${qrPath(modules, MARGIN)}"/></svg>`
  );
}

import QRCode from 'qrcode';
import { blue, white } from './glyphs.ts';
import { svg } from './scenes.ts';

/** The QR code of `text` as square blue modules on white, with the standard four-module quiet zone. */
export function qrPicture(text: string, size: number): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  // Whole-pixel modules keep the edges crisp for scanners; the leftover goes to the margin.
  const cell = Math.floor(size / (n + 8));
  const offset = Math.floor((size - cell * n) / 2);
  let d = '';
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (modules.get(row, col)) d += `M${offset + col * cell} ${offset + row * cell}h${cell}v${cell}h-${cell}Z`;
    }
  }
  return svg(size, size, `<rect width="${size}" height="${size}" fill="${white}"/><path d="${d}" fill="${blue}" shape-rendering="crispEdges"/>`);
}

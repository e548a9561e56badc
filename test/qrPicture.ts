import { create } from 'qrcode';

/** The dark modules an invitation picture draws, as rows of 0 and 1 without the quiet zone. */
export function modulesOfPicture(svg: string): string[] {
  const size = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)?.[1] ?? 0);
  const d = /<path[^>]* d="([^"]*)"/.exec(svg)?.[1] ?? '';
  const grid = Array.from({ length: size }, () => Array<number>(size).fill(0));
  for (const [, x, y, w] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let i = 0; i < Number(w); i += 1) grid[Number(y)]![Number(x) + i] = 1;
  }
  // Four modules of quiet zone all round.
  return grid.slice(4, size - 4).map((row) => row.slice(4, size - 4).join(''));
}

/** The modules of a QR code of `text`, and the bytes it carries, as the encoder makes them. */
export function qrOf(text: string): { rows: string[]; payload: string } {
  const code = create(text, { errorCorrectionLevel: 'M' });
  const { size } = code.modules;
  const rows = Array.from({ length: size }, (_, r) => Array.from({ length: size }, (_, c) => (code.modules.get(r, c) ? 1 : 0)).join(''));
  const payload = code.segments.map((s) => (typeof s.data === 'string' ? s.data : new TextDecoder().decode(s.data as Uint8Array))).join('');
  return { rows, payload };
}

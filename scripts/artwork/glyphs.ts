// Line glyphs on a 48-unit grid, shared by every icon so they read as one family.

export const blue = '#2856ff';
/**
 * The blues get lighter from blue to blue4. The gradients and the layered scenes rely on that
 * order for depth.
 */
export const blue2 = '#5775e7';
export const blue3 = '#9db2ff';
export const blue4 = '#dde3ff';
export const grey = '#9aa3b5';
export const red = '#dd6161';
export const red2 = '#F65959';
export const white = '#ffffff';

/**
 * How a glyph is painted: `line` strokes the outline, `fill` fills the bodies, `cut` draws the
 * details that sit on a body (so a filled body still shows its windows and ticks).
 */
export interface Ink {
  /**
   * Also colours the open strokes that have no body, such as a handle or a ground line.
   */
  line: string;
  /**
   * The value 'none' leaves bodies hollow, so shapes painted earlier show through them.
   */
  fill: string;
  /**
   * Has to contrast with `fill` when the body is opaque, or the details vanish into it.
   */
  cut: string;
  /**
   * Measured in grid units, so it grows with the glyph: 3.2 at a scale of 1.89 comes out about 6
   * pixels thick.
   */
  width: number;
}

/** Grey outline: an unselected tab. */
export const outline = (line = grey, width = 3): Ink => ({ line, fill: 'none', cut: line, width });
/** Solid body with white details: a selected tab or a small coloured mark. */
export const solid = (color = blue, width = 3, cut = white): Ink => ({ line: color, fill: color, cut, width });
/** White lines with a faint body: a glyph on a coloured tile. */
export const onTile = (width = 3): Ink => ({ line: white, fill: 'rgba(255,255,255,0.28)', cut: white, width });

/**
 * Returns bare SVG elements in grid coordinates. They need `place` to get a position and a size,
 * and later elements cover earlier ones.
 */
export type Glyph = (ink: Ink) => string;

/**
 * Round caps and joins reach half of `width` beyond the path, so a point close to 0 or 48 can
 * paint outside the grid.
 */
const common = (ink: Ink) =>
  `stroke-width="${ink.width}" stroke-linecap="round" stroke-linejoin="round"`;

const body = (ink: Ink, d: string) => `<path d="${d}" fill="${ink.fill}" stroke="${ink.line}" ${common(ink)}/>`;
/**
 * Keeps `fill` off, because SVG would otherwise fill an open path as if it were closed.
 */
const line = (ink: Ink, d: string) => `<path d="${d}" fill="none" stroke="${ink.line}" ${common(ink)}/>`;
const cut = (ink: Ink, d: string) => `<path d="${d}" fill="none" stroke="${ink.cut}" ${common(ink)}/>`;
/**
 * Has no stroke, so callers derive the radius from the ink's width to keep dots in step with the
 * lines.
 */
const dot = (color: string, x: number, y: number, r: number) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${color}"/>`;

/**
 * Gives path data, not an element. Each corner is a quadratic curve with its control point on the
 * true corner, so r may be at most half the shorter side. With h = 6 and r = 3 the straight sides
 * shrink to nothing and the ends are fully round.
 */
const rect = (x: number, y: number, w: number, h: number, r: number) =>
  `M${x + r} ${y}H${x + w - r}Q${x + w} ${y} ${x + w} ${y + r}V${y + h - r}Q${x + w} ${y + h} ${x + w - r} ${y + h}` +
  `H${x + r}Q${x} ${y + h} ${x} ${y + h - r}V${y + r}Q${x} ${y} ${x + r} ${y}Z`;

/**
 * Two half arcs are needed, since an SVG arc that ends where it starts draws nothing.
 */
const circle = (x: number, y: number, r: number) =>
  `M${x - r} ${y}A${r} ${r} 0 1 0 ${x + r} ${y}A${r} ${r} 0 1 0 ${x - r} ${y}Z`;

/**
 * The brim covers the dome's lower edge, and the ridges come last so that a filled dome does not
 * hide them.
 */
export const helmet: Glyph = (ink) =>
  body(ink, 'M9 31C9 20 15.5 12.5 24 12.5S39 20 39 31Z') +
  body(ink, rect(5, 31, 38, 6, 3)) +
  cut(ink, 'M24 13V23M17 16.5 19 25M31 16.5 29 25');

export const clipboardCheck: Glyph = (ink) =>
  body(ink, rect(10, 8, 28, 34, 4)) +
  body(ink, rect(18, 5, 12, 7, 2.5)) +
  cut(ink, 'M17 26 22 31 31 21');

/**
 * The two rings use `line`: in solid ink they merge with the card and show as stubs above its top
 * edge.
 */
export const calendar: Glyph = (ink) =>
  body(ink, rect(7, 10, 34, 31, 4)) +
  cut(ink, 'M7.5 19H40.5') +
  line(ink, 'M16 6V13M32 6V13') +
  cut(ink, 'M17 30 22 34.5 31 25.5');

/**
 * The bars all end at y = 37, four units above the axis, so strokes 3.2 wide still leave a gap of
 * 0.8.
 */
export const bars: Glyph = (ink) =>
  line(ink, 'M6 41H42') +
  body(ink, rect(10, 25, 7, 12, 1.5)) +
  body(ink, rect(20.5, 13, 7, 24, 1.5)) +
  body(ink, rect(31, 19, 7, 18, 1.5));

export const person: Glyph = (ink) =>
  body(ink, circle(24, 16, 8)) + body(ink, 'M8 41C8 32 15 27 24 27S40 32 40 41Z');

/**
 * The plus stands beside the body, so it takes the line colour; in the white `cut` of solid ink it
 * would be lost on a light ground.
 */
export const personPlus: Glyph = (ink) =>
  body(ink, circle(19, 16, 7.5)) +
  body(ink, 'M5 40C5 31.5 11 27 19 27S33 31.5 33 40Z') +
  line(ink, 'M39 16V28M33 22H45');

export const magnifier: Glyph = (ink) => body(ink, circle(21, 21, 12)) + line(ink, 'M30 30 41 41');

/**
 * The lens is painted after the windows and overlaps the building's corner. The lowest window row
 * has its left window alone, to leave room for it.
 */
export const buildingSearch: Glyph = (ink) =>
  body(ink, rect(6, 8, 22, 34, 2.5)) +
  cut(ink, 'M12 15H14M20 15H22M12 22H14M20 22H22M12 29H14') +
  body(ink, circle(32, 30, 7.5)) +
  line(ink, 'M37.5 35.5 43 41');

export const office: Glyph = (ink) =>
  body(ink, rect(11, 6, 26, 36, 3)) +
  cut(ink, 'M17 13H20M28 13H31M17 20H20M28 20H31M17 27H20M28 27H31M21 42V35H27V42') +
  line(ink, 'M5 42H43');

export const documentSeal: Glyph = (ink) =>
  body(ink, 'M10 5H29L38 14V43H10Z') +
  cut(ink, 'M29 5V14H38M16 18H26M16 24H32') +
  body(ink, circle(27, 34, 6)) +
  cut(ink, 'M24.5 34 26.5 36 30 32');

/**
 * The dot's diameter is 1.1 times the stroke width, so it looks as heavy as the bar above it.
 */
export const craneWarning: Glyph = (ink) =>
  line(ink, 'M12 43V7M6 9H42M12 7 18 14M12 15 18 9M12 23 18 15M34 9V18M31 18H37M6 43H22') +
  body(ink, 'M31 23 43 43H19Z') +
  cut(ink, 'M31 30V36') +
  dot(ink.cut, 31, 39.5, ink.width * 0.55);

export const helmetClipboard: Glyph = (ink) =>
  body(ink, rect(8, 14, 24, 29, 3.5)) +
  body(ink, rect(14, 11, 12, 6, 2)) +
  cut(ink, 'M14 29 18.5 33.5 26 25') +
  body(ink, 'M27 22C27 15.5 31 11 36 11S45 15.5 45 22Z') +
  body(ink, rect(25, 22, 22, 4, 2));

/**
 * The icon font has a bell outline of its own in iconfont.ts, so an edit here does not reach the
 * font.
 */
export const bell: Glyph = (ink) =>
  body(ink, 'M13 34V22C13 15.5 17.8 10.5 24 10.5S35 15.5 35 22V34L38 37.5H10Z') +
  line(ink, 'M20.5 41.5C21.5 43.5 26.5 43.5 27.5 41.5M24 6.5V10.5');

export const envelope: Glyph = (ink) =>
  body(ink, rect(5, 11, 38, 27, 4)) + cut(ink, 'M7 14 24 27 41 14');

export const book: Glyph = (ink) =>
  body(ink, 'M24 13C19 9.5 12 9 5 11V38C12 36 19 36.5 24 40C29 36.5 36 36 43 38V11C36 9 29 9.5 24 13Z') +
  cut(ink, 'M24 13V40M10 18C13 17.5 16 17.5 19 18.5M10 24C13 23.5 16 23.5 19 24.5M29 18.5C32 17.5 35 17.5 38 18');

export const bubble: Glyph = (ink) =>
  body(ink, 'M10 8H38Q43 8 43 13V29Q43 34 38 34H22L13 41V34H10Q5 34 5 29V13Q5 8 10 8Z') +
  dot(ink.cut, 16, 21, ink.width * 0.8) +
  dot(ink.cut, 24, 21, ink.width * 0.8) +
  dot(ink.cut, 32, 21, ink.width * 0.8);

export const todoList: Glyph = (ink) =>
  body(ink, rect(9, 7, 30, 36, 4)) +
  cut(ink, 'M15 16 17 18 20.5 14.5M25 16.5H33M15 25 17 27 20.5 23.5M25 25.5H33M16 34H20M25 34.5H33');

export const listLines: Glyph = (ink) =>
  body(ink, rect(7, 7, 34, 34, 5)) +
  cut(ink, 'M20 17H34M20 24H34M20 31H30') +
  dot(ink.cut, 14, 17, ink.width * 0.6) +
  dot(ink.cut, 14, 24, ink.width * 0.6) +
  dot(ink.cut, 14, 31, ink.width * 0.6);

export const wrench: Glyph = (ink) =>
  body(ink, rect(7, 7, 34, 34, 5)) +
  cut(ink, 'M29.5 14.5A6 6 0 0 0 22 22L14.5 29.5A2.4 2.4 0 0 0 18.5 33.5L26 26A6 6 0 0 0 33.5 18.5L30 20 28 18Z');

/**
 * The inner disc gets an ink whose fill and line are both `cut`, making it one solid spot. Its
 * stroke adds to the radius: 4 plus 1.5 at width 3.
 */
export const pin: Glyph = (ink) =>
  body(ink, 'M24 44C24 44 10 30.5 10 19.5A14 14 0 0 1 38 19.5C38 30.5 24 44 24 44Z') + body({ ...ink, fill: ink.cut, line: ink.cut }, circle(24, 19.5, 4));

export const navArrow: Glyph = (ink) => body(ink, 'M41 7 7 21.5 21 26.5 26 41Z');

export const chevron: Glyph = (ink) => line(ink, 'M18 10 32 24 18 38');

export const cross: Glyph = (ink) => line(ink, 'M16 16 32 32M32 16 16 32');

export const exclamation: Glyph = (ink) =>
  body(ink, circle(24, 24, 18)) + cut(ink, 'M24 14V27') + dot(ink.cut, 24, 33.5, ink.width * 0.7);

export const warningTriangle: Glyph = (ink) =>
  body(ink, 'M24 6 44 41H4Z') + cut(ink, 'M24 18V29') + dot(ink.cut, 24, 34.5, ink.width * 0.65);

export const clock: Glyph = (ink) => body(ink, circle(24, 24, 18)) + cut(ink, 'M24 13V24L31.5 29');

export const rocket: Glyph = (ink) =>
  body(ink, 'M24 4C31 9 34 17 33 27L29 33H19L15 27C14 17 17 9 24 4Z') +
  body(ink, 'M15 25 8 32 9 39 17 33ZM33 25 40 32 39 39 31 33Z') +
  body({ ...ink, fill: ink.cut, line: ink.cut }, circle(24, 18, 3.5)) +
  line(ink, 'M21 38V43M27 38V44.5');

/** Places a 48-unit glyph centred in a box of `size` at (x, y), filling `share` of it. */
export function place(glyph: Glyph, ink: Ink, x: number, y: number, size: number, share = 0.86): string {
  // For size 108 and share 0.84 the scale is 90.72 / 48 = 1.89, and the offset is (108 - 90.72) /
  // 2 = 8.64 on both axes.
  const scale = (size * share) / 48;
  const offset = (size - 48 * scale) / 2;
  // SVG applies the rightmost transform first: the glyph is scaled, then moved by unscaled pixels.
  // Swapped, the offset would be scaled as well.
  return `<g transform="translate(${x + offset} ${y + offset}) scale(${scale})">${glyph(ink)}</g>`;
}

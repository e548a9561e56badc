// The larger pictures: sign-in, banners, headers and empty states.
import { blue, blue2, blue3, blue4, white } from './glyphs.ts';

/**
 * The viewBox repeats the size, so one unit is one pixel. The namespace is required because the
 * result is parsed as a document of its own. Content and defs are inserted unescaped and must
 * already be valid markup.
 */
export function svg(width: number, height: number, content: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs>${defs}</defs>${content}</svg>`
  );
}

/** A linear gradient; `vertical` runs top to bottom, otherwise left to right. */
export function gradient(id: string, stops: string[], vertical = false): string {
  // Coordinates from 0 to 1 are relative to the box of the shape being filled, so one definition
  // fits a shape of whatever size.
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="0"';
  // Spreads the stops evenly: three colours land at 0, 0.5 and 1. At least two are needed, since a
  // single one would divide 0 by 0.
  const parts = stops.map((c, i) => `<stop offset="${i / (stops.length - 1)}" stop-color="${c}"/>`).join('');
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}>${parts}</linearGradient>`;
}

/**
 * The point (x, y) is the centre of the flat base, and the puffs rise above it. Opacity sits on
 * the group, so the overlaps of the three shapes do not look denser than the rest.
 */
function cloud(x: number, y: number, s: number, opacity: number): string {
  return (
    `<g fill="${white}" opacity="${opacity}" transform="translate(${x} ${y}) scale(${s})">` +
    `<ellipse cx="0" cy="0" rx="34" ry="14"/><circle cx="-10" cy="-8" r="14"/><circle cx="12" cy="-12" r="18"/></g>`
  );
}

/** A row of buildings with window rows; `ground` is the baseline. */
function skyline(
  blocks: Array<[x: number, w: number, h: number]>,
  ground: number,
  fill: string,
  windows: string | null,
  opacity = 1,
): string {
  return blocks
    .map(([x, w, h]) => {
      // SVG's y axis points down, so a block of height h starts at ground - h. Later blocks cover
      // earlier ones where they overlap.
      let out = `<rect x="${x}" y="${ground - h}" width="${w}" height="${h}" rx="3" fill="${fill}" opacity="${opacity}"/>`;
      if (windows) {
        // Rows begin 14 below the roof, repeat every 18 and start no lower than 16 above the
        // ground. A block 110 high on ground 440 gets rows at 344, 362, 380, 398 and 416.
        for (let wy = ground - h + 14; wy < ground - 16; wy += 18) {
          // A window has to end at least 6 before the right wall. A block 60 wide at x = 420 gets
          // columns at 428, 444 and 460; the next, at 476, would miss the limit of 474.
          for (let wx = x + 8; wx + 8 <= x + w - 6; wx += 16) {
            out += `<rect x="${wx}" y="${wy}" width="8" height="8" rx="1.5" fill="${windows}"/>`;
          }
        }
      }
      return out;
    })
    .join('');
}

/** A tower crane: mast at `x`, jib at height `top`, drawn as a lattice. */
function crane(x: number, ground: number, top: number, left: number, right: number, color: string, w = 3): string {
  // Collects the braces of mast and jib in one path, which is stroked thinner than the frame.
  let lattice = '';
  // Each pass draws one crossed panel 14 high between the two rails. The condition keeps the
  // panel's upper end, y - 14, below the jib: from 440 with top at 170, the last panel runs from
  // 188 to 174.
  for (let y = ground; y > top + 14; y -= 14) {
    lattice += `M${x} ${y}L${x + 12} ${y - 14}M${x + 12} ${y}L${x} ${y - 14}`;
  }
  // Zigzags between the jib's two chords, which lie 8 apart, along the right arm. From mast x =
  // 250 to a tip at 470 the last brace ends exactly on 470.
  for (let jx = x + 12; jx < right - 10; jx += 16) lattice += `M${jx} ${top}L${jx + 8} ${top + 8}L${jx + 16} ${top}`;
  // The hook hangs 70 % of the way from mast to tip, at 404 in the sign-in scene. The load below
  // it uses the same value, so the two move together.
  const hook = x + (right - x) * 0.7;
  return (
    `<g stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round" fill="none">` +
    `<path d="M${x} ${ground}V${top}M${x + 12} ${ground}V${top}M${left} ${top}H${right}M${left} ${top + 8}H${right}` +
    `M${x + 6} ${top - 24}L${left} ${top}M${x + 6} ${top - 24}L${right} ${top}M${x + 6} ${top - 24}V${top}"/>` +
    `<path d="${lattice}" stroke-width="${w * 0.6}"/>` +
    `<path d="M${hook} ${top + 8}V${top + 70}M${hook - 6} ${top + 70}Q${hook} ${top + 82} ${hook + 6} ${top + 70}"/>` +
    `</g>` +
    `<rect x="${left}" y="${top + 2}" width="18" height="16" rx="2" fill="${color}"/>` +
    `<rect x="${hook - 14}" y="${top + 80}" width="28" height="14" rx="2" fill="${color}" opacity="0.9"/>`
  );
}

/**
 * Drawn in a box 80 wide and 48 high whose top left corner is (x, y). At scale 1.6 it covers 128
 * by 76.8 pixels.
 */
function bigHelmet(x: number, y: number, s: number): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<path d="M8 40C8 18 22 6 40 6S72 18 72 40Z" fill="${white}"/>` +
    `<path d="M40 6V26M28 9 31 28M52 9 49 28" stroke="${blue3}" stroke-width="4" stroke-linecap="round" fill="none"/>` +
    `<rect x="0" y="38" width="80" height="10" rx="5" fill="${white}"/>` +
    `<rect x="8" y="42" width="64" height="3" rx="1.5" fill="${blue4}"/></g>`
  );
}

/**
 * Fixed at 750 by 500, the size its two rows in pictures.ts declare.
 */
export function signIn(): string {
  const defs =
    gradient('sky', [blue, blue2, blue3], true) +
    gradient('fade', ['rgba(255,255,255,0)', 'rgba(255,255,255,1)'], true);
  const back: Array<[number, number, number]> = [
    [10, 60, 150], [80, 50, 200], [140, 70, 130], [330, 56, 230], [400, 66, 170], [560, 52, 210], [620, 80, 150], [700, 60, 190],
  ];
  // Blocks are [x, width, height]. The first begins at -10 and the last ends at 755, so the row
  // runs off both edges of the picture.
  const front: Array<[number, number, number]> = [
    [-10, 70, 110], [70, 56, 160], [135, 80, 120], [350, 70, 140], [430, 54, 190], [495, 76, 120], [585, 60, 170], [655, 100, 110],
  ];
  // Painted from far to near: sky, clouds, lettering, pale skyline, crane, front skyline, helmet,
  // then two white hills over the buildings' feet at 440. Moving a layer changes what hides what.
  // The lettering is live text, so its shapes depend on DejaVu Sans being installed where the
  // script runs.
  return svg(
    750,
    500,
    `<rect width="750" height="500" fill="url(#sky)"/>` +
      `<circle cx="610" cy="110" r="120" fill="${white}" opacity="0.08"/><circle cx="610" cy="110" r="70" fill="${white}" opacity="0.1"/>` +
      cloud(95, 235, 1.1, 0.3) + cloud(460, 90, 1, 0.3) + cloud(690, 210, 0.8, 0.25) +
      `<text x="60" y="110" font-family="DejaVu Sans" font-weight="bold" font-size="64" fill="${white}" letter-spacing="2">Corvane</text>` +
      `<rect x="62" y="130" width="72" height="6" rx="3" fill="${white}" opacity="0.7"/>` +
      skyline(back, 440, blue3, null, 0.55) +
      crane(250, 440, 170, 150, 470, white) +
      skyline(front, 440, blue4, blue3) +
      bigHelmet(268, 330, 1.6) +
      `<path d="M0 430Q375 400 750 430V500H0Z" fill="${white}" opacity="0.6"/>` +
      `<path d="M0 455Q375 425 750 455V500H0Z" fill="${white}"/>`,
    defs,
  );
}

/**
 * A corner radius of 60 is half the height, which makes the ends semicircles and leaves the
 * corners outside them transparent.
 */
export function button(): string {
  return svg(
    600,
    120,
    `<rect width="600" height="120" rx="60" fill="url(#pill)"/>` +
      `<rect x="30" y="8" width="540" height="44" rx="22" fill="${white}" opacity="0.12"/>`,
    gradient('pill', [blue, blue2]),
  );
}

export function banner(): string {
  const back: Array<[number, number, number]> = [
    [380, 50, 150], [440, 64, 200], [515, 48, 130], [570, 70, 220], [650, 56, 160], [715, 50, 120],
  ];
  // The front row starts at x = 420, which leaves the left part to the large helmet.
  const front: Array<[number, number, number]> = [[420, 60, 110], [495, 70, 150], [600, 58, 100], [670, 70, 130]];
  // The ground equals the picture's height, so the buildings stand on the bottom edge. Circles
  // that reach past the canvas are simply cut off by it.
  return svg(
    750,
    300,
    `<rect width="750" height="300" fill="url(#band)"/>` +
      `<circle cx="120" cy="60" r="150" fill="${white}" opacity="0.07"/><circle cx="700" cy="-20" r="130" fill="${white}" opacity="0.08"/>` +
      cloud(110, 90, 1.2, 0.25) + cloud(330, 60, 0.8, 0.2) +
      skyline(back, 300, blue3, null, 0.5) +
      crane(300, 300, 70, 200, 560, white, 2.6) +
      skyline(front, 300, blue4, blue3) +
      `<ellipse cx="150" cy="286" rx="120" ry="16" fill="${white}" opacity="0.18"/>` +
      bigHelmet(70, 170, 2),
    gradient('band', [blue, blue2, '#6f8cff']),
  );
}

export function updateHeader(): string {
  const r = 24;
  // Rounds the two top corners and leaves the bottom ones square. As the clip path, it trims
  // everything in the group to that outline.
  const shape = `M0 ${r}Q0 0 ${r} 0H${580 - r}Q580 0 580 ${r}V200H0Z`;
  const stars = [
    [60, 50, 3], [120, 140, 2], [470, 40, 2.5], [520, 120, 3], [90, 95, 1.8], [430, 160, 2],
  ]
    .map(([x, y, s]) => `<circle cx="${x}" cy="${y}" r="${s}" fill="${white}" opacity="0.8"/>`)
    .join('');
  // The rocket is turned by 25 degrees about its own centre (24, 24), then enlarged 2.5 times,
  // then moved. Its centre lands at x = 400 + 60 = 460, in line with the two pale circles behind
  // it.
  return svg(
    580,
    200,
    `<clipPath id="top"><path d="${shape}"/></clipPath>` +
      `<g clip-path="url(#top)"><rect width="580" height="200" fill="url(#head)"/>` +
      `<circle cx="460" cy="90" r="150" fill="${white}" opacity="0.08"/><circle cx="460" cy="90" r="100" fill="${white}" opacity="0.1"/>` +
      stars +
      cloud(380, 178, 1.5, 0.35) + cloud(520, 170, 1.3, 0.35) +
      `<g transform="translate(400 14) scale(2.5) rotate(25 24 24)">` +
      `<path d="M24 2C32 8 35 17 34 28L29.5 35H18.5L14 28C13 17 16 8 24 2Z" fill="${white}"/>` +
      `<path d="M14 25 6 33 7 41 16 35ZM34 25 42 33 41 41 32 35Z" fill="${blue4}"/>` +
      `<circle cx="24" cy="18" r="4.5" fill="${blue2}"/>` +
      `<path d="M20 37Q24 52 28 37Z" fill="${blue4}"/></g>` +
      `<path d="M0 180Q290 150 580 180V200H0Z" fill="${white}"/></g>`,
    gradient('head', [blue, blue2, blue3], true),
  );
}

/** The shared floor, tray and sparkles of the empty states. */
function emptyStage(content: string): string {
  // The caller's content goes between the pale ground and the sparkles, in coordinates of the full
  // 300 by 240 picture.
  return svg(
    300,
    240,
    `<ellipse cx="150" cy="212" rx="110" ry="14" fill="${blue4}"/>` +
      `<circle cx="150" cy="120" r="92" fill="${blue4}" opacity="0.45"/>` +
      content +
      `<circle cx="52" cy="58" r="6" fill="${blue3}"/><circle cx="250" cy="44" r="4" fill="${blue3}"/>` +
      `<path d="M246 150h12M252 144v12" stroke="${blue3}" stroke-width="3" stroke-linecap="round"/>` +
      `<path d="M40 120h10M45 115v10" stroke="${blue3}" stroke-width="3" stroke-linecap="round"/>`,
  );
}

/** An open, empty tray: nothing found. */
export function noData(): string {
  // The far wall comes first, the front covers its foot, and the white stroke follows the same dip
  // in the rim. T mirrors the previous control point, so (130, 168) becomes (170, 168) and the dip
  // is symmetrical.
  return emptyStage(
    `<path d="M78 150 100 96H200L222 150Z" fill="${white}" stroke="${blue3}" stroke-width="4" stroke-linejoin="round"/>` +
      `<path d="M78 150H124Q130 168 150 168T176 150H222V196Q222 204 214 204H86Q78 204 78 196Z" fill="${blue3}"/>` +
      `<path d="M124 150Q130 168 150 168T176 150" fill="none" stroke="${white}" stroke-width="4"/>` +
      `<path d="M150 40V70M112 52 124 76M188 52 176 76" stroke="${blue3}" stroke-width="5" stroke-linecap="round"/>`,
  );
}

/** An empty clipboard: nothing added yet. */
export function nothing(): string {
  // The round plus badge is painted last because it straddles the board's right edge: the board
  // ends at 202 and the badge spans 174 to 218.
  return emptyStage(
    `<rect x="98" y="46" width="104" height="152" rx="12" fill="${white}" stroke="${blue3}" stroke-width="4"/>` +
      `<rect x="124" y="36" width="52" height="22" rx="7" fill="${blue3}"/>` +
      `<path d="M120 92H180M120 116H180M120 140H160" stroke="${blue4}" stroke-width="8" stroke-linecap="round"/>` +
      `<circle cx="196" cy="170" r="22" fill="${blue}"/>` +
      `<path d="M186 170H206M196 160V180" stroke="${white}" stroke-width="5" stroke-linecap="round"/>`,
  );
}

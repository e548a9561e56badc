import opentype from 'opentype.js';

const em = 1024;
const ascender = 896;
const descender = -128;

/** Glyphs are drawn on the same 48-unit grid as the pictures, y pointing down. */
const x = (u: number) => Math.round((u * em) / 48);
const y = (u: number) => Math.round(ascender - (u * em) / 48);

function notdef(): opentype.Path {
  const p = new opentype.Path();
  p.moveTo(x(10), y(6));
  p.lineTo(x(38), y(6));
  p.lineTo(x(38), y(42));
  p.lineTo(x(10), y(42));
  p.close();
  // The counter runs the other way so it stays a hole.
  p.moveTo(x(14), y(10));
  p.lineTo(x(14), y(38));
  p.lineTo(x(34), y(38));
  p.lineTo(x(34), y(10));
  p.close();
  return p;
}

function bell(): opentype.Path {
  const p = new opentype.Path();
  // Body with its flared rim.
  p.moveTo(x(24), y(9));
  p.curveTo(x(31), y(9), x(36), y(14.5), x(36), y(21.5));
  p.lineTo(x(36), y(32.5));
  p.lineTo(x(39.5), y(36));
  p.quadraticCurveTo(x(40.5), y(37), x(40.5), y(38));
  p.lineTo(x(40.5), y(38.5));
  p.quadraticCurveTo(x(40.5), y(40), x(39), y(40));
  p.lineTo(x(9), y(40));
  p.quadraticCurveTo(x(7.5), y(40), x(7.5), y(38.5));
  p.lineTo(x(7.5), y(38));
  p.quadraticCurveTo(x(7.5), y(37), x(8.5), y(36));
  p.lineTo(x(12), y(32.5));
  p.lineTo(x(12), y(21.5));
  p.curveTo(x(12), y(14.5), x(17), y(9), x(24), y(9));
  p.close();
  // Knob on top.
  p.moveTo(x(22), y(8.5));
  p.lineTo(x(22), y(6.5));
  p.quadraticCurveTo(x(22), y(4.5), x(24), y(4.5));
  p.quadraticCurveTo(x(26), y(4.5), x(26), y(6.5));
  p.lineTo(x(26), y(8.5));
  p.close();
  // Clapper below the rim.
  p.moveTo(x(19), y(42));
  p.lineTo(x(29), y(42));
  p.curveTo(x(29), y(44.8), x(26.8), y(47), x(24), y(47));
  p.curveTo(x(21.2), y(47), x(19), y(44.8), x(19), y(42));
  p.close();
  return p;
}

/** The app's icon font: family "iconfont", with the bell "icon-tongzhi" at U+E759. */
export function buildIconFont(): ArrayBuffer {
  const glyphs = [
    new opentype.Glyph({ name: '.notdef', advanceWidth: em, path: notdef() }),
    new opentype.Glyph({ name: 'icon-tongzhi', unicode: 0xe759, advanceWidth: em, path: bell() }),
  ];
  const font = new opentype.Font({
    familyName: 'iconfont',
    styleName: 'Regular',
    unitsPerEm: em,
    ascender,
    descender,
    glyphs,
    createdTimestamp: created,
  });
  return pinModified(font.toArrayBuffer());
}

// A fixed date keeps the committed font byte-for-byte the same on every run.
const created = Date.UTC(2024, 0, 1) / 1000;

function checksum(view: DataView, start: number, length: number): number {
  let sum = 0;
  for (let i = start; i < start + length; i += 4) {
    // Tables are zero-padded to four bytes; read a short tail as if it were.
    const word = i + 4 <= view.byteLength ? view.getUint32(i) : 0;
    sum = (sum + word) >>> 0;
  }
  return sum;
}

/** opentype.js stamps head.modified with the current time; set it to the created date instead. */
function pinModified(buffer: ArrayBuffer): ArrayBuffer {
  const view = new DataView(buffer);
  const tables = view.getUint16(4);
  for (let t = 0; t < tables; t++) {
    const record = 12 + t * 16;
    if (view.getUint32(record) !== 0x68656164) continue; // 'head'
    const head = view.getUint32(record + 8);
    const length = view.getUint32(record + 12);
    view.setBigUint64(head + 28, view.getBigUint64(head + 20));
    view.setUint32(head + 8, 0);
    view.setUint32(record + 4, checksum(view, head, length));
    view.setUint32(head + 8, (0xb1b0afba - checksum(view, 0, buffer.byteLength)) >>> 0);
    return buffer;
  }
  throw new Error('font has no head table');
}

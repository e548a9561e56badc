import { inflateSync } from 'node:zlib';

/**
 * The text of each page of a PDF that pdfkit wrote, read back through its fonts' ToUnicode maps:
 * enough to check what a page shows, not a general PDF reader.
 */
export function pdfPages(pdf: Buffer): string[] {
  const source = pdf.toString('latin1');
  const objects = new Map<string, { head: string; stream?: string }>();
  // A stream is cut by its /Length, not by searching for "endstream": compressed bytes may end in
  // a carriage return, which a pattern would take as part of the line break.
  const object = /(\d+) 0 obj\s*(<<[\s\S]*?>>)\s*(stream\r?\n|endobj)/g;
  for (let match = object.exec(source); match; match = object.exec(source)) {
    const [, id, head, after] = match;
    if (after === 'endobj') {
      objects.set(id, { head });
      continue;
    }
    const length = Number(/\/Length (\d+)/.exec(head)?.[1]);
    if (!Number.isInteger(length)) throw new Error(`object ${id} has a stream without a direct /Length`);
    const start = match.index + match[0].length;
    const raw = pdf.subarray(start, start + length);
    object.lastIndex = start + length;
    const stream = (head.includes('/FlateDecode') ? inflateSync(raw) : raw).toString('latin1');
    objects.set(id, { head, stream });
  }
  const glyphs = new Map<string, string>();
  for (const { stream } of objects.values()) {
    if (!stream?.includes('begincmap')) continue;
    for (const range of stream.matchAll(/<([0-9a-f]{4})>\s*<([0-9a-f]{4})>\s*\[([^\]]*)\]/gi)) {
      const start = parseInt(range[1], 16);
      [...range[3].matchAll(/<([0-9a-f]+)>/gi)].forEach((code, i) => {
        const units = code[1].match(/.{4}/g)?.map((u) => parseInt(u, 16)) ?? [];
        glyphs.set((start + i).toString(16).padStart(4, '0'), String.fromCharCode(...units));
      });
    }
  }
  const kids = /\/Type \/Pages[\s\S]*?\/Kids \[([^\]]*)\]/.exec(source)?.[1] ?? '';
  return [...kids.matchAll(/(\d+) 0 R/g)].map(([, pageId]) => {
    const contents = /\/Contents (\d+) 0 R/.exec(objects.get(pageId)?.head ?? '')?.[1] ?? '';
    const stream = objects.get(contents)?.stream ?? '';
    return [...stream.matchAll(/\[([^\]]*)\] TJ/g)]
      .map(([, array]) => [...array.matchAll(/<([0-9a-f]+)>/gi)].map(([, hex]) => (hex.match(/.{4}/g) ?? []).map((g) => glyphs.get(g.toLowerCase()) ?? '').join('')).join(''))
      .join('\n');
  });
}

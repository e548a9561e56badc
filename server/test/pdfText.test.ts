import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { pdfPages } from './pdfText.ts';

/** A one-page PDF whose page text is one TJ of glyph 0001, mapped to `char`, after a comment line numbered `pad`. */
function onePagePdf(char: string, pad: number): Buffer {
  const content = deflateSync(Buffer.from(`% ${pad}\nBT [<0001>] TJ ET`, 'latin1'));
  const cmap = Buffer.from(`begincmap\n1 beginbfrange\n<0001> <0001> [<${char.charCodeAt(0).toString(16).padStart(4, '0')}>]\nendbfrange\nendcmap`, 'latin1');
  const parts: Buffer[] = [
    Buffer.from('%PDF-1.3\n1 0 obj\n<< /Type /Pages /Kids [2 0 R] /Count 1 >>\nendobj\n2 0 obj\n<< /Type /Page /Contents 3 0 R >>\nendobj\n'),
    Buffer.from(`3 0 obj\n<< /Length ${content.length} /Filter /FlateDecode >>\nstream\n`, 'latin1'),
    content,
    Buffer.from(`\nendstream\nendobj\n4 0 obj\n<< /Length ${cmap.length} >>\nstream\n`, 'latin1'),
    cmap,
    Buffer.from('\nendstream\nendobj\n%%EOF\n'),
  ];
  return Buffer.concat(parts);
}

describe('reading a PDF back', () => {
  it('keeps the last byte of a compressed stream that ends in a carriage return', () => {
    // Search the comment for a content stream whose compressed bytes end in \r.
    const pad = Array.from({ length: 5000 }, (_, i) => i).find((i) => deflateSync(Buffer.from(`% ${i}\nBT [<0001>] TJ ET`, 'latin1')).at(-1) === 0x0d);
    expect(pad).toBeDefined();
    expect(pdfPages(onePagePdf('字', pad ?? 0))).toEqual(['字']);
  });
});

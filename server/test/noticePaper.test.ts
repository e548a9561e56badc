/*
 * Builds notices through the service and checks how they come out, as PDF pages and as .docx
 * markup. Each PDF is read in two ways: its text tells which page holds a phrase, and the pictures
 * of its pages show where red and dark pixels fall. The index found in the text picks the picture,
 * so both lists must run in page order. The .docx is only unzipped and matched against patterns,
 * without being drawn. The PDF tests need the pdftoppm program on the machine that runs them.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import JSZip from 'jszip';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { build } from './build.ts';
import { post, savedChecklist } from './inspection.ts';
import { pdfPages } from './pdfText.ts';
import { issuedNotice } from './review.ts';

const run = promisify(execFile);

interface Picture {
  width: number;
  height: number;
  pixel(x: number, y: number): [number, number, number];
}

/** The PDF's pages as A4 pictures at 72 dpi (one pixel a point), drawn by poppler's pdftoppm. */
async function pictures(pdf: Buffer): Promise<Picture[]> {
  // Each call draws in a directory of its own, so tests running side by side cannot pick up each
  // other's pages.
  const dir = mkdtempSync(join(tmpdir(), 'corvane-paper-'));
  try {
    writeFileSync(join(dir, 'notice.pdf'), pdf);
    await run('pdftoppm', ['-r', '72', '-png', join(dir, 'notice.pdf'), join(dir, 'page')]);
    // pdftoppm pads the page numbers in its file names to one width, so sorting them as text gives
    // page order. Callers rely on that when they index the result with a page found by pageWith.
    const files = readdirSync(dir).filter((name) => name.endsWith('.png')).sort();
    // The await keeps the directory until every page has been read; a bare return of the promise
    // would let the finally block delete the files first.
    return await Promise.all(
      files.map(async (name) => {
        // Without alpha the raw buffer holds three bytes a pixel, row after row. On a page 595
        // wide, pixel (10, 2) starts at byte (2 * 595 + 10) * 3 = 3600.
        const { data, info } = await sharp(join(dir, name)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
        return { width: info.width, height: info.height, pixel: (x: number, y: number) => [0, 1, 2].map((c) => data[(y * info.width + x) * 3 + c]) as [number, number, number] };
      }),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * White fails on green and blue, black fails on red. A pale edge pixel such as (255, 128, 128)
 * fails too, so the box follows the solid part of the line.
 */
const isSeal = ([r, g, b]: [number, number, number]) => r > 150 && g < 110 && b < 110;
/** Text and lines: dark and not the seal's red. */
const isInk = ([r, g, b]: [number, number, number]) => Math.max(r, g, b) < 150;

/** The box around the seal's red circle on a page; undefined when there is none. */
function sealBox(page: Picture) {
  // The first red pixel makes a box of one pixel and each later one stretches it: (160, 380) and
  // then (100, 400) give left 100, top 380, right 160, bottom 400. All four edges lie inside the
  // box.
  let box: { left: number; top: number; right: number; bottom: number } | undefined;
  for (let y = 0; y < page.height; y++) {
    for (let x = 0; x < page.width; x++) {
      if (!isSeal(page.pixel(x, y))) continue;
      box = box ? { left: Math.min(box.left, x), top: Math.min(box.top, y), right: Math.max(box.right, x), bottom: Math.max(box.bottom, y) } : { left: x, top: y, right: x, bottom: y };
    }
  }
  return box;
}

function inkIn(page: Picture, box: { left: number; top: number; right: number; bottom: number }): number {
  let ink = 0;
  // Both ends are counted, as sealBox returns inclusive edges. The box must stay within the page:
  // an x at or past the width would read pixels of the next row.
  for (let y = box.top; y <= box.bottom; y++) for (let x = box.left; x <= box.right; x++) if (isInk(page.pixel(x, y))) ink++;
  return ink;
}

/**
 * Gives the first page that holds the text, or -1. Line breaks are dropped first, so a phrase
 * split over two drawn lines is still found.
 */
const pageWith = (pages: string[], text: string) => pages.findIndex((page) => page.replace(/\n/g, '').includes(text));

// Every count of items ends the table at another height of a page, so the closing part falls at another place each time.
describe('the notice on paper', { timeout: 60_000 }, () => {
  it.each([0, 3, 6, 9, 12, 15, 18, 34])('keeps the reply section, the signature and the seal on one page, the seal beside the issuer and clear of all text, with %i items more', async (extra) => {
    const service = await build({ publicUrl: 'https://corvane.example.cn' });
    const issued = await issuedNotice(service, { extra });
    const pdf = (await service.app.inject({ method: 'GET', url: issued.pdfAddress })).rawPayload;
    const pages = pdfPages(pdf);
    const reply = pageWith(pages, '回复码：');
    expect(reply).toBeGreaterThanOrEqual(0);
    // A phrase found nowhere gives -1, which cannot equal reply, already known to be 0 or more.
    // The second argument names the phrase that failed.
    for (const text of ['整改回复', '签发人（签字）：', '签发单位：', '（签发单位盖章）', '受检单位签收：']) expect(pageWith(pages, text), text).toBe(reply);

    const page = (await pictures(pdf))[reply];
    // A4 is 595.3 points wide.
    expect([595, 596]).toContain(page.width);
    const seal = sealBox(page);
    if (!seal) throw new Error('no seal drawn');
    // A few stray red pixels would also make a box; the least width and the near-equal sides show
    // that a whole circle was drawn. Two pixels of difference leave room for rounding when the
    // page is drawn.
    expect(seal.right - seal.left).toBeGreaterThan(50);
    expect(Math.abs(seal.right - seal.left - (seal.bottom - seal.top))).toBeLessThanOrEqual(2);
    // The whole square is searched, corners outside the circle included. The seal's own red does
    // not count, since isInk wants all three channels below 150.
    expect(inkIn(page, seal)).toBe(0);
    // The issuer's lines stand beside the seal, at its height, to its right.
    expect(inkIn(page, { left: seal.right + 1, top: seal.top, right: page.width - 1, bottom: seal.bottom })).toBeGreaterThan(100);
  });

  it('keeps the signature with the demand on a record, which asks for no reply', async () => {
    const service = await build();
    const { token, record } = await savedChecklist(service, 1);
    // The answer names the number tzsNo, while the query below sends it as tzsno.
    const notice = await post<{ tzsNo: string }>(service.app, 'DailyInspect/GenerationNotice', { ...record, inspectPart: '塔吊', treatmentType: 1 }, token);
    const query = { belongedTo: record.belongedTo, recordNumber: record.recordNumber, checkFormNumber: record.checkFormNumber, entCode: record.entCode, tzsno: notice.body.data.tzsNo };
    // The first request answers with the PDF's address as a JSON string; the second fetches the
    // file from there.
    const address = (await service.app.inject({ method: 'GET', url: '/cvnapi/api/DailyInspect/BuildTzsnoPDF', query, headers: { authorization: token } })).json<string>();
    const pdf = (await service.app.inject({ method: 'GET', url: address })).rawPayload;
    const pages = pdfPages(pdf);
    expect(pageWith(pages, '回复码')).toBe(-1);
    const signature = pageWith(pages, '签发人（签字）：');
    expect(pageWith(pages, '受检单位签收：')).toBe(signature);
    const page = (await pictures(pdf))[signature];
    const seal = sealBox(page);
    if (!seal) throw new Error('no seal drawn');
    expect(inkIn(page, seal)).toBe(0);
  });
});

/** The value a field shows before it is computed: the text between its "separate" and its "end". */
const shownValues = (footer: string) =>
  [...footer.matchAll(/<w:instrText[^>]*>\s*(PAGE|NUMPAGES)\s*<\/w:instrText>[\s\S]*?fldCharType="separate"[\s\S]*?<w:t>(\d+)<\/w:t>[\s\S]*?fldCharType="end"/g)].map((m) => `${m[1]}=${m[2]}`);

describe('the notice as .docx', { timeout: 30_000 }, () => {
  it('lays its tables out in fixed columns across the text width, and numbers the body and the photo appendix for viewers that compute no fields', async () => {
    const service = await build();
    const issued = await issuedNotice(service);
    const zip = await JSZip.loadAsync(issued.docx);
    const document = (await zip.file('word/document.xml')?.async('string')) ?? '';
    // What precedes the first table is dropped. Each piece runs on to the start of the next table,
    // so it also holds the paragraphs after its own table.
    const tables = document.split('<w:tbl>').slice(1);
    expect(tables.length).toBe(2);
    for (const table of tables) {
      expect(table).toContain('<w:tblLayout w:type="fixed"/>');
      const grid = [...(/<w:tblGrid>([\s\S]*?)<\/w:tblGrid>/.exec(table)?.[1] ?? '').matchAll(/w:w="(\d+)"/g)].map((m) => Number(m[1]));
      // Widths are in twentieths of a point: A4 is 11906 wide, and two margins of 1300 leave 9306
      // for the columns. A table without a grid sums to 0 and fails here.
      expect(grid.reduce((sum, width) => sum + width, 0)).toBe(11906 - 2 * 1300);
      expect(Math.min(...grid)).toBeGreaterThan(700);
    }
    const signature = tables.find((table) => table.includes('签发人')) ?? '';
    expect(signature).toContain('签发单位');
    expect(signature).toContain('盖章');
    // The reply section keeps with the signature that follows it.
    const reply = document.slice(document.indexOf('整改回复'), document.indexOf('签发人'));
    // One keepNext for each paragraph opened in the slice. The pattern wants ">" or a space after
    // "w:p", so that "w:pPr" is not counted as a paragraph.
    expect(reply.match(/<w:p>|<w:p /g)?.length).toBe(reply.match(/<w:keepNext\/>/g)?.length);

    const footers = await Promise.all(Object.keys(zip.files).filter((name) => /^word\/footer\d+\.xml$/.test(name)).sort().map((name) => zip.file(name)?.async('string') ?? ''));
    // These are the values stored in the file, one list for each footer in name order. A viewer
    // that computes fields replaces them.
    expect(footers.map(shownValues)).toEqual([
      ['PAGE=1', 'NUMPAGES=2'],
      ['PAGE=2', 'NUMPAGES=2'],
    ]);
  });
});

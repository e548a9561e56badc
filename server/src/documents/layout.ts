import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { promisify } from 'node:util';
import { BorderStyle, Paragraph, TableCell, TextRun, WidthType } from 'docx';
import PDFDocument from 'pdfkit';

/** Building blocks shared by the documents the service writes (.docx with docx, .pdf with PDFKit). */

/** "2026年12月22日" */
export function chineseDate(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  return `${year}年${month}月${day}日`;
}

export const FONT = { ascii: 'SimSun', eastAsia: '宋体', hAnsi: 'SimSun' };
// Black on every run: the default heading styles would colour titles otherwise.
export const BLACK = '000000';
export const run = (text: string, options: { bold?: boolean; size?: number } = {}) => new TextRun({ text, font: FONT, size: options.size ?? 24, bold: options.bold, color: BLACK });
const thin = { style: BorderStyle.SINGLE, size: 4, color: '000000' };
const borders = { top: thin, bottom: thin, left: thin, right: thin };

export function cell(text: string, width: number, bold = false) {
  return new TableCell({ width: { size: width, type: WidthType.PERCENTAGE }, borders, children: [new Paragraph({ children: [run(text, { bold, size: 21 })] })] });
}

const exec = promisify(execFile);
const fontNames = new Map<string, Promise<string>>();

/** The PostScript name of the first face of a font file; a collection (.ttc) cannot be used without it. */
export function postScriptName(fontPath: string): Promise<string> {
  let name = fontNames.get(fontPath);
  if (!name) {
    name = exec('fc-query', ['-f', '%{postscriptname}\n', fontPath]).then(({ stdout }) => {
      const first = stdout.split('\n').find((line) => line.trim() !== '');
      if (!first) throw new Error(`no font face in ${fontPath}`);
      return first.trim();
    });
    name.catch(() => fontNames.delete(fontPath));
    fontNames.set(fontPath, name);
  }
  return name;
}

/** The CJK font a PDF needs is not where the service was told it is. */
export class FontMissing extends Error {}

export const PDF_MARGIN = 64;

/** An A4 PDF in the CJK font, drawn by `draw` and answered as bytes. */
export async function renderPdf(
  fontPath: string,
  info: { Title: string; Author: string },
  draw: (doc: PDFKit.PDFDocument) => void,
  // Kept pages can be gone back to once all are drawn, to number them.
  options: { bufferPages?: boolean } = {},
): Promise<Buffer> {
  if (!existsSync(fontPath)) throw new FontMissing(fontPath);
  const faceName = fontPath.toLowerCase().endsWith('.ttc') ? await postScriptName(fontPath) : undefined;
  return new Promise((ok, fail) => {
    const margin = PDF_MARGIN;
    const doc = new PDFDocument({ size: 'A4', bufferPages: options.bufferPages, margins: { top: margin, bottom: margin, left: margin, right: margin }, info });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => ok(Buffer.concat(chunks)));
    doc.on('error', fail);
    if (faceName) doc.registerFont('cjk', fontPath, faceName);
    else doc.registerFont('cjk', fontPath);
    doc.font('cjk').fillColor('#000000');
    try {
      draw(doc);
    } catch (error) {
      fail(error);
      return;
    }
    doc.end();
  });
}

/** A bordered table across the text width; a row that does not fit starts a new page, which repeats the header. */
export function pdfTable(doc: PDFKit.PDFDocument, shares: number[], header: string[], rows: string[][]): void {
  const margin = doc.page.margins.left;
  const width = doc.page.width - margin - doc.page.margins.right;
  const columns = shares.map((share) => share * width);
  const pad = 4;
  const heightOf = (cells: string[]) => Math.max(...cells.map((text, i) => doc.heightOfString(text, { width: columns[i] - pad * 2 }))) + pad * 2;
  const draw = (cells: string[]) => {
    const height = heightOf(cells);
    const top = doc.y;
    let x = margin;
    cells.forEach((text, i) => {
      doc.rect(x, top, columns[i], height).stroke();
      doc.text(text, x + pad, top + pad, { width: columns[i] - pad * 2 });
      x += columns[i];
    });
    doc.x = margin;
    doc.y = top + height;
  };
  const bottom = () => doc.page.height - doc.page.margins.bottom;
  if (doc.y + heightOf(header) + (rows[0] ? heightOf(rows[0]) : 0) > bottom()) doc.addPage();
  draw(header);
  for (const cells of rows) {
    if (doc.y + heightOf(cells) > bottom()) {
      doc.addPage();
      draw(header);
    }
    draw(cells);
  }
}

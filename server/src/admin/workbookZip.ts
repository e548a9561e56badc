import type { Readable } from 'node:stream';
import { Open } from 'unzipper';

/** One merged range, in 1-based row and column numbers. */
export interface MergedRange {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

const decode = (text: string) => text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');

function columnNumber(letters: string): number {
  let n = 0;
  for (const letter of letters) n = n * 26 + (letter.charCodeAt(0) - 64);
  return n;
}

function parseRef(ref: string): MergedRange | undefined {
  const match = /^([A-Z]+)(\d+):([A-Z]+)(\d+)$/.exec(ref);
  if (!match) return undefined;
  return { left: columnNumber(match[1]), top: Number(match[2]), right: columnNumber(match[3]), bottom: Number(match[4]) };
}

/** One sheet's file in the zip. */
export interface SheetEntry {
  name: string;
  /** The number in its file name (xl/worksheets/sheetN.xml), which exceljs keys its parts by. */
  fileNumber: string;
  open(): Readable;
}

export interface WorkbookZip {
  /** The sheets in the workbook's order, by name. */
  sheets: SheetEntry[];
  /** A part of the package by its path, when it is there. */
  part(path: string): ZipFile | undefined;
}

type ZipFile = Awaited<ReturnType<typeof Open.file>>['files'][number];

/**
 * A part as text. Decoded by the stream, so a character cut between two chunks comes out whole:
 * exceljs decodes each chunk on its own, which garbles such a character.
 */
export const textOf = (file: ZipFile): Readable => file.stream().setEncoding('utf8');

/** The package's directory: the sheets by name, read from the central directory, not the stream. */
export async function openWorkbookZip(path: string): Promise<WorkbookZip> {
  const directory = await Open.file(path);
  const part = (name: string) => directory.files.find((file) => file.path === name);
  const workbook = part('xl/workbook.xml');
  const rels = part('xl/_rels/workbook.xml.rels');
  if (!workbook || !rels) throw new Error('no workbook part');
  const targets = new Map<string, string>();
  for (const match of (await rels.buffer()).toString('utf8').matchAll(/<Relationship\b[^>]*>/g)) {
    const id = /\bId="([^"]*)"/.exec(match[0])?.[1];
    const target = /\bTarget="([^"]*)"/.exec(match[0])?.[1];
    if (id && target) targets.set(id, target.replace(/^\/?(xl\/)?/, 'xl/'));
  }
  const sheets: SheetEntry[] = [];
  for (const match of (await workbook.buffer()).toString('utf8').matchAll(/<sheet\b[^>]*>/g)) {
    const name = /\bname="([^"]*)"/.exec(match[0])?.[1];
    const id = /\br:id="([^"]*)"/.exec(match[0])?.[1];
    const target = id ? targets.get(id) : undefined;
    const file = target ? part(target) : undefined;
    const fileNumber = target ? /sheet(\d+)\.xml$/.exec(target)?.[1] : undefined;
    if (name && file && fileNumber) sheets.push({ name: decode(name), fileNumber, open: () => textOf(file) });
  }
  return { sheets, part };
}

/**
 * The merged ranges of one sheet. Its XML lists them after its rows, where a streaming read of the
 * rows comes too late; this scan reads the sheet as text (no XML tree, a chunk held at a time)
 * before the rows are read.
 */
export async function mergedRanges(sheet: SheetEntry): Promise<MergedRange[]> {
  const ranges: MergedRange[] = [];
  let tail = '';
  for await (const chunk of sheet.open()) {
    const text = tail + (chunk as string);
    for (const merge of text.matchAll(/<mergeCell\s+ref="([A-Z]+\d+:[A-Z]+\d+)"/g)) {
      const range = parseRef(merge[1]!);
      if (range) ranges.push(range);
    }
    // A tag cut between two chunks is looked for again, whole, in the next one.
    const cut = text.lastIndexOf('<');
    tail = cut >= 0 && text.indexOf('>', cut) < 0 ? text.slice(cut) : '';
  }
  return ranges;
}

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

/**
 * The merged ranges of every sheet, by sheet name. A sheet's XML lists them after its rows, where a
 * streaming read of the rows comes too late; this scan reads only the zip's sheet entries as text
 * (no XML tree, a few megabytes a second at most held), before the rows are read.
 */
export async function mergedRangesBySheet(path: string): Promise<Map<string, MergedRange[]>> {
  const directory = await Open.file(path);
  const entry = (name: string) => directory.files.find((file) => file.path === name);
  const workbook = entry('xl/workbook.xml');
  const rels = entry('xl/_rels/workbook.xml.rels');
  const found = new Map<string, MergedRange[]>();
  if (!workbook || !rels) return found;
  const targets = new Map<string, string>();
  for (const match of (await rels.buffer()).toString('utf8').matchAll(/<Relationship\b[^>]*>/g)) {
    const id = /\bId="([^"]*)"/.exec(match[0])?.[1];
    const target = /\bTarget="([^"]*)"/.exec(match[0])?.[1];
    if (id && target) targets.set(id, target.replace(/^\/?(xl\/)?/, 'xl/'));
  }
  for (const match of (await workbook.buffer()).toString('utf8').matchAll(/<sheet\b[^>]*>/g)) {
    const name = /\bname="([^"]*)"/.exec(match[0])?.[1];
    const id = /\br:id="([^"]*)"/.exec(match[0])?.[1];
    const file = id ? entry(targets.get(id) ?? '') : undefined;
    if (!name || !file) continue;
    const ranges: MergedRange[] = [];
    let tail = '';
    for await (const chunk of file.stream()) {
      const text = tail + (chunk as Buffer).toString('utf8');
      for (const merge of text.matchAll(/<mergeCell\s+ref="([A-Z]+\d+:[A-Z]+\d+)"/g)) {
        const range = parseRef(merge[1]);
        if (range) ranges.push(range);
      }
      // A tag cut between two chunks is found whole in the next round; one found whole is not kept.
      const cut = text.lastIndexOf('<');
      tail = cut >= 0 && text.indexOf('>', cut) < 0 ? text.slice(cut) : '';
    }
    found.set(decode(name), ranges);
  }
  return found;
}

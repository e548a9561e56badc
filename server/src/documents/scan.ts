import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db/open.ts';
import { superDangersRepository } from '../repositories/superDangers.ts';
import { renderPdf } from './layout.ts';
import { buildOnce, hasFiles, type Stored } from './store.ts';

/** The scanned sheets of a super-dangerous work's document, one page per sheet. */
export interface ScanContent {
  projectName: string;
  recordNumber: string;
  work: string;
  fileName: string;
  sheets: number;
}

export function buildScanPdf(content: ScanContent, fontPath: string): Promise<Buffer> {
  return renderPdf(fontPath, { Title: content.fileName, Author: content.projectName }, (doc) => {
    for (let sheet = 1; sheet <= content.sheets; sheet++) {
      if (sheet > 1) doc.addPage();
      doc.fontSize(20).text(content.fileName, { align: 'center' });
      doc.moveDown(0.8).fontSize(12);
      doc.text(`工程名称：${content.projectName}`, { lineGap: 3 });
      doc.text(`监督备案号：${content.recordNumber}`, { lineGap: 3 });
      doc.text(`超危工程：${content.work}`, { lineGap: 3 });
      doc.moveDown(1).text(`第${sheet}张，共${content.sheets}张`, { align: 'right' });
    }
  });
}

/** The scan stored under `name` in `dir`, drawn when missing; undefined when no scan has that name. */
export async function ensureScan(db: DB, log: FastifyBaseLogger, fontPath: string, dir: string, name: string): Promise<Stored | undefined> {
  if (hasFiles(dir, name, ['pdf'])) return { name };
  const scan = await superDangersRepository(db).scanByName(name);
  if (!scan || scan.file_count < 1) return undefined;
  const content = { projectName: scan.project_name, recordNumber: scan.record_number, work: scan.work, fileName: scan.file_name, sheets: scan.file_count };
  return buildOnce(log, {
    what: '扫描件',
    dir,
    name,
    current: async () => hasFiles(dir, name, ['pdf']),
    build: async () => ({ pdf: await buildScanPdf(content, fontPath) }),
  });
}

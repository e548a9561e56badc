import { renderPdf } from './layout.ts';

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

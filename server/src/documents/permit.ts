import { chineseDate, pdfTable, renderPdf } from './layout.ts';

export const PERMIT_TITLE = '建筑工程施工许可证';

export interface PermitContent {
  permitNumber: string;
  issuedOn: string;
  issuer: string;
  projectName: string;
  recordNumber: string;
  address: string;
  developer: string;
  constructionCompany: string;
  supervisor: string;
  projectManager: string;
  plannedStart: string;
  plannedEnd: string;
}

export function permitFacts(content: PermitContent): [string, string][] {
  return [
    ['建设单位', content.developer],
    ['工程名称', content.projectName],
    ['监督备案号', content.recordNumber],
    ['建设地址', content.address],
    ['施工单位', content.constructionCompany],
    ['监理单位', content.supervisor],
    ['项目经理', content.projectManager],
    ['合同工期', `${chineseDate(content.plannedStart)}至${chineseDate(content.plannedEnd)}`],
  ];
}

export function buildPermitPdf(content: PermitContent, fontPath: string): Promise<Buffer> {
  return renderPdf(fontPath, { Title: `${PERMIT_TITLE} ${content.permitNumber}`, Author: content.issuer }, (doc) => {
    doc.fontSize(24).text(PERMIT_TITLE, { align: 'center' });
    doc.moveDown(0.5).fontSize(11).text(`编号：${content.permitNumber}`, { align: 'right' });
    doc.moveDown(0.8).fontSize(11);
    pdfTable(doc, [0.25, 0.75], ['项目', '内容'], permitFacts(content));
    doc.moveDown(1.2).fontSize(11).text('根据《中华人民共和国建筑法》第八条规定，经审查，本建筑工程符合施工条件，准予施工。', { lineGap: 4 });
    doc.moveDown(2).text(`发证机关：${content.issuer}`, { align: 'right' });
    doc.moveDown(0.3).text(`发证日期：${chineseDate(content.issuedOn)}`, { align: 'right' });
  });
}

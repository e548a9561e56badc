import { existsSync } from 'node:fs';
import { AlignmentType, Document, HeadingLevel, Packer, Paragraph, Table, TableRow, WidthType } from 'docx';
import PDFDocument from 'pdfkit';
import { cell, chineseDate, FONT, FontMissing, postScriptName, run } from './layout.ts';

export { chineseDate, postScriptName, FontMissing as NoticeFontMissing };

export const DEFAULT_NOTICE_FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';

export const NOTICE_TITLES: Record<number, string> = { 1: '安全生产监督抽查记录', 2: '安全隐患整改通知书', 3: '停工整改通知书' };

export interface NoticeItem {
  text: string;
  basis: string;
}

export interface NoticeContent {
  treatmentType: number;
  tzsno: string;
  /** YYYY-MM-DD */
  noticeDate: string;
  checkDate: string;
  projectName: string;
  recordNumber: string;
  entName: string;
  enterpriseType: string;
  items: NoticeItem[];
  /** YYYY-MM-DD, or null when no rectification is asked for */
  deadline: string | null;
  inspectPart: string;
  remark: string;
  issuer: string;
  department: string;
}

/** The sentence that asks for what the outcome requires. */
export function noticeDemand(content: NoticeContent): string {
  if (content.treatmentType === 3) return `上述部位存在严重安全隐患，责令你单位立即停止相关部位施工，于${chineseDate(content.deadline ?? content.noticeDate)}前整改完毕，经复查合格后方可恢复施工。`;
  if (content.treatmentType === 2) return `请你单位针对上述安全隐患立即组织整改，于${chineseDate(content.deadline ?? content.noticeDate)}前整改完毕，并将整改情况书面回复我站。`;
  return '本次抽查情况记录如上，请你单位对发现的问题自行整改，持续做好安全生产管理工作。';
}

function facts(content: NoticeContent): [string, string][] {
  const rows: [string, string][] = [
    ['工程名称', content.projectName],
    ['监督备案号', content.recordNumber],
    ['受检单位', `${content.entName}（${content.enterpriseType}）`],
    ['检查日期', chineseDate(content.checkDate)],
    ['检查部位', content.inspectPart],
  ];
  if (content.treatmentType > 1 && content.deadline) rows.push(['整改期限', chineseDate(content.deadline)]);
  return rows;
}

export async function buildNoticeDocx(content: NoticeContent): Promise<Buffer> {
  const title = NOTICE_TITLES[content.treatmentType] ?? NOTICE_TITLES[1];
  const table = new Table({
    width: { size: 100, type: WidthType.PERCENTAGE },
    rows: [
      new TableRow({ tableHeader: true, children: [cell('序号', 8, true), cell('存在问题', 52, true), cell('依据', 40, true)] }),
      ...content.items.map((item, index) => new TableRow({ children: [cell(String(index + 1), 8), cell(item.text, 52), cell(item.basis, 40)] })),
    ],
  });
  const document = new Document({
    creator: content.issuer || 'Corvane',
    title: `${title} ${content.tzsno}`,
    styles: { default: { document: { run: { font: FONT, size: 24 } } } },
    sections: [
      {
        properties: { page: { size: { width: 11906, height: 16838 }, margin: { top: 1440, bottom: 1440, left: 1300, right: 1300 } } },
        children: [
          new Paragraph({ heading: HeadingLevel.TITLE, alignment: AlignmentType.CENTER, children: [run(title, { bold: true, size: 40 })] }),
          new Paragraph({ alignment: AlignmentType.RIGHT, spacing: { after: 240 }, children: [run(`编号：${content.tzsno}`, { size: 21 })] }),
          new Paragraph({ children: [run(`${content.entName}：`, { bold: true })] }),
          new Paragraph({
            spacing: { after: 200 },
            indent: { firstLine: 480 },
            children: [run(`我站于${chineseDate(content.checkDate)}对你单位承建（参建）的${content.projectName}（监督备案号：${content.recordNumber}）进行了安全生产监督抽查，发现下列问题：`)],
          }),
          ...facts(content).map(([label, value]) => new Paragraph({ children: [run(`${label}：`, { bold: true }), run(value)] })),
          new Paragraph({ heading: HeadingLevel.HEADING_2, spacing: { before: 240, after: 120 }, children: [run('检查发现的问题', { bold: true, size: 28 })] }),
          table,
          new Paragraph({ spacing: { before: 240 }, indent: { firstLine: 480 }, children: [run(noticeDemand(content))] }),
          ...(content.remark ? [new Paragraph({ spacing: { before: 120 }, children: [run('备注：', { bold: true }), run(content.remark)] })] : []),
          new Paragraph({ alignment: AlignmentType.RIGHT, spacing: { before: 600 }, children: [run(`签发单位：${content.issuer}`)] }),
          ...(content.department ? [new Paragraph({ alignment: AlignmentType.RIGHT, children: [run(`监督科室：${content.department}`)] })] : []),
          new Paragraph({ alignment: AlignmentType.RIGHT, children: [run(chineseDate(content.noticeDate))] }),
          new Paragraph({ spacing: { before: 480 }, children: [run('受检单位签收：____________    签收日期：____________', { size: 21 })] }),
        ],
      },
    ],
  });
  return Packer.toBuffer(document);
}

export async function buildNoticePdf(content: NoticeContent, fontPath: string): Promise<Buffer> {
  if (!existsSync(fontPath)) throw new FontMissing(fontPath);
  const faceName = fontPath.toLowerCase().endsWith('.ttc') ? await postScriptName(fontPath) : undefined;
  const title = NOTICE_TITLES[content.treatmentType] ?? NOTICE_TITLES[1];
  return new Promise((ok, fail) => {
    const margin = 64;
    const doc = new PDFDocument({ size: 'A4', margins: { top: margin, bottom: margin, left: margin, right: margin }, info: { Title: `${title} ${content.tzsno}`, Author: content.issuer || 'Corvane' } });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => ok(Buffer.concat(chunks)));
    doc.on('error', fail);
    if (faceName) doc.registerFont('cjk', fontPath, faceName);
    else doc.registerFont('cjk', fontPath);
    doc.font('cjk');
    const width = doc.page.width - margin * 2;
    const bottom = () => doc.page.height - margin;

    doc.fontSize(22).fillColor('#000000').text(title, { align: 'center' });
    doc.moveDown(0.4).fontSize(10.5).text(`编号：${content.tzsno}`, { align: 'right' });
    doc.moveDown(0.8).fontSize(12).text(`${content.entName}：`);
    doc
      .moveDown(0.3)
      .text(`我站于${chineseDate(content.checkDate)}对你单位承建（参建）的${content.projectName}（监督备案号：${content.recordNumber}）进行了安全生产监督抽查，发现下列问题：`, { indent: 24, lineGap: 4 });
    doc.moveDown(0.6);
    for (const [label, value] of facts(content)) doc.text(`${label}：${value}`, { lineGap: 3 });

    doc.moveDown(0.8).fontSize(14).text('检查发现的问题');
    doc.moveDown(0.4).fontSize(10.5);
    const columns = [0.08, 0.52, 0.4].map((share) => share * width);
    const pad = 4;
    const row = (cells: string[]) => {
      const heights = cells.map((text, i) => doc.heightOfString(text, { width: columns[i] - pad * 2 }));
      const height = Math.max(...heights) + pad * 2;
      if (doc.y + height > bottom()) doc.addPage();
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
    row(['序号', '存在问题', '依据']);
    content.items.forEach((item, index) => row([String(index + 1), item.text, item.basis]));

    doc.x = margin;
    doc.moveDown(1).fontSize(12).text(noticeDemand(content), margin, doc.y, { width, indent: 24, lineGap: 4 });
    if (content.remark) doc.moveDown(0.5).text(`备注：${content.remark}`, { width, lineGap: 3 });
    if (doc.y + 120 > bottom()) doc.addPage();
    doc.moveDown(2).text(`签发单位：${content.issuer}`, { width, align: 'right' });
    if (content.department) doc.text(`监督科室：${content.department}`, { width, align: 'right' });
    doc.text(chineseDate(content.noticeDate), { width, align: 'right' });
    doc.moveDown(2).fontSize(10.5).text('受检单位签收：____________    签收日期：____________', { width });
    doc.end();
  });
}

/*
 * Writes the check record of one checklist as a .docx or as a PDF, both from the same content
 * object. The two builders share the fact rows and the table cells, so a change to either helper
 * shows in both formats, while page layout is set separately in each. Nothing is stored between
 * calls. The .docx is assembled as a tree and then packed; the PDF is drawn from top to bottom, so
 * the order of its statements is the order on the page.
 */
import { AlignmentType, Document, Packer, Paragraph, Table, TableRow, WidthType } from 'docx';
import { cell, chineseDate, FONT, PDF_MARGIN, pdfTable, renderPdf, run } from './layout.ts';

export const CHECKLIST_TITLE = '安全生产监督检查单';

/**
 * The codes serve both the decision on the whole checklist and the proposal of a single item.
 * Their order matters too: facts() treats a code above 1 as one that asks for rectification.
 */
export const OUTCOME_LABELS: Record<number, string> = { 1: '抽查记录', 2: '隐患整改', 3: '停工整改' };

export interface ChecklistItemEntry {
  position: string;
  text: string;
  basis: string;
  /** The outcome the item's wording proposed. */
  proposal: number;
  remark: string;
  /**
   * A count, printed as "3张" for 3; the pictures themselves are not put into this document.
   */
  photos: number;
}

/** The check record of one checklist: what was checked, where, by whom and what was decided. */
export interface ChecklistContent {
  checkFormNumber: string;
  /**
   * When empty, the row for the notice number is left out.
   */
  tzsno: string;
  /** YYYY-MM-DD */
  checkDate: string;
  projectName: string;
  recordNumber: string;
  entName: string;
  enterpriseType: string;
  inspector: string;
  /** The department and its station that made the check. */
  department: string;
  station: string;
  outcome: number;
  /** YYYY-MM-DD, or null when no rectification is asked for */
  deadline: string | null;
  inspectPart: string;
  remark: string;
  items: ChecklistItemEntry[];
}

/**
 * An unknown code gives blank text, so the row or cell still prints, without the word "undefined".
 */
const outcomeLabel = (code: number) => OUTCOME_LABELS[code] ?? '';

/**
 * Label and value pairs in printing order. Both builders put the colon after the label themselves,
 * so labels here go without one.
 */
function facts(content: ChecklistContent): [string, string][] {
  const rows: [string, string][] = [
    ['工程名称', content.projectName],
    ['监督备案号', content.recordNumber],
    ['受检单位', `${content.entName}（${content.enterpriseType}）`],
    ['检查日期', chineseDate(content.checkDate)],
    ['检查部位', content.inspectPart],
    ['检查机构', [content.station, content.department].filter(Boolean).join(' ')],
    ['检查人员', content.inspector],
    ['处理结果', outcomeLabel(content.outcome)],
  ];
  // Both conditions are needed: a deadline left on a checklist with outcome 1 is not printed, and
  // neither is a missing one. Outcome 2 with "2026-12-22" prints 2026年12月22日.
  if (content.outcome > 1 && content.deadline) rows.push(['整改期限', chineseDate(content.deadline)]);
  if (content.tzsno) rows.push(['通知书编号', content.tzsno]);
  return rows;
}

const HEADER = ['序号', '检查部位', '检查内容', '依据', '建议处理', '照片'];
/**
 * Column widths as fractions of the table, adding up to 1. They run parallel to HEADER and to the
 * array from itemCells, so a new column has to be added in all three at the same position. The
 * 0.33 becomes 33 percent in the .docx and about 154 of the 467 points of text width in the PDF.
 */
const SHARES = [0.07, 0.15, 0.33, 0.27, 0.11, 0.07];

/**
 * Cells in the order of HEADER. The index counts from 0 and is printed from 1; a remark joins the
 * item's text in brackets because it has no column of its own.
 */
function itemCells(item: ChecklistItemEntry, index: number): string[] {
  const text = item.remark ? `${item.text}（备注：${item.remark}）` : item.text;
  return [String(index + 1), item.position, text, item.basis, outcomeLabel(item.proposal), `${item.photos}张`];
}

const SIGNATURES = '检查人员签字：____________    受检单位签字：____________';

export async function buildChecklistDocx(content: ChecklistContent): Promise<Buffer> {
  // Marking the first row as a table header lets Word repeat it on each page the table runs onto.
  const table = new Table({
    width: { size: 100, type: WidthType.PERCENTAGE },
    rows: [
      new TableRow({ tableHeader: true, children: HEADER.map((text, i) => cell(text, SHARES[i] * 100, true)) }),
      ...content.items.map((item, index) => new TableRow({ children: itemCells(item, index).map((text, i) => cell(text, SHARES[i] * 100)) })),
    ],
  });
  // Units differ within this tree: font sizes are half-points (24 is 12 pt), while page size,
  // margins and spacing are twentieths of a point, which makes 11906 by 16838 an A4 page.
  const document = new Document({
    creator: content.station || content.department || 'Corvane',
    title: `${CHECKLIST_TITLE} ${content.checkFormNumber}`,
    styles: { default: { document: { run: { font: FONT, size: 24 } } } },
    sections: [
      {
        properties: { page: { size: { width: 11906, height: 16838 }, margin: { top: 1440, bottom: 1440, left: 1300, right: 1300 } } },
        children: [
          new Paragraph({ alignment: AlignmentType.CENTER, spacing: { after: 120 }, children: [run(CHECKLIST_TITLE, { bold: true, size: 40 })] }),
          new Paragraph({ alignment: AlignmentType.RIGHT, spacing: { after: 240 }, children: [run(`检查单号：${content.checkFormNumber}`, { size: 21 })] }),
          ...facts(content).map(([label, value]) => new Paragraph({ children: [run(`${label}：`, { bold: true }), run(value)] })),
          new Paragraph({ spacing: { before: 240, after: 120 }, children: [run(`检查项（共${content.items.length}项）`, { bold: true, size: 28 })] }),
          table,
          ...(content.remark ? [new Paragraph({ spacing: { before: 120 }, children: [run('备注：', { bold: true }), run(content.remark)] })] : []),
          new Paragraph({ spacing: { before: 600 }, children: [run(SIGNATURES, { size: 21 })] }),
        ],
      },
    ],
  });
  return Packer.toBuffer(document);
}

/**
 * Rejects with FontMissing when there is no file at fontPath, since renderPdf checks that before
 * it draws.
 */
export function buildChecklistPdf(content: ChecklistContent, fontPath: string): Promise<Buffer> {
  const info = { Title: `${CHECKLIST_TITLE} ${content.checkFormNumber}`, Author: content.station || content.department || 'Corvane' };
  return renderPdf(fontPath, info, (doc) => {
    const width = doc.page.width - PDF_MARGIN * 2;
    doc.fontSize(22).text(CHECKLIST_TITLE, { align: 'center' });
    // moveDown counts lines of the font size in force when it is called, so this gap is 0.4 of a
    // 22 pt line; setting the size first would shrink it.
    doc.moveDown(0.4).fontSize(10.5).text(`检查单号：${content.checkFormNumber}`, { align: 'right' });
    doc.moveDown(0.8).fontSize(12);
    for (const [label, value] of facts(content)) doc.text(`${label}：${value}`, { lineGap: 3 });
    doc.moveDown(0.8).fontSize(14).text(`检查项（共${content.items.length}项）`);
    doc.moveDown(0.4).fontSize(10.5);
    pdfTable(
      doc,
      SHARES,
      HEADER,
      content.items.map((item, index) => itemCells(item, index)),
    );
    doc.x = PDF_MARGIN;
    doc.fontSize(12);
    if (content.remark) doc.moveDown(0.5).text(`备注：${content.remark}`, PDF_MARGIN, doc.y, { width, lineGap: 3 });
    // Keeps the signature line off the foot of the page. An A4 page is about 842 points high, so
    // with the margin of 64 a new page starts once doc.y passes roughly 698.
    if (doc.y + 80 > doc.page.height - PDF_MARGIN) doc.addPage();
    doc.moveDown(2).fontSize(10.5).text(SIGNATURES, PDF_MARGIN, doc.y, { width });
  });
}

import {
  AlignmentType,
  BorderStyle,
  Document,
  Footer,
  HeadingLevel,
  ImageRun,
  ImportedXmlComponent,
  PageBreak,
  Packer,
  Paragraph,
  SectionType,
  Table,
  TableCell,
  TableLayoutType,
  TableRow,
  TextRun,
  VerticalAlign,
  WidthType,
  type ISectionOptions,
  type ParagraphChild,
} from 'docx';
import { BLACK, chineseDate, FONT, run } from './layout.ts';
import { APPENDIX_TITLE, facts, itemsWithPhotos, NOTICE_TITLES, noticeDemand, qrPicture, RECEIPT, replyLines, replyLink, SEAL, SIGNER, type NoticeContent } from './notice.ts';

// A4 in twentieths of a point, and the text width between the margins.
const PAGE = { width: 11906, height: 16838, margin: 1300 };
const TEXT_WIDTH = PAGE.width - 2 * PAGE.margin;

/** Column widths in twips from shares of the text width; the last takes what rounding leaves. */
function columns(shares: number[]): number[] {
  const widths = shares.map((share) => Math.round(share * TEXT_WIDTH));
  widths[widths.length - 1] = TEXT_WIDTH - widths.slice(0, -1).reduce((sum, width) => sum + width, 0);
  return widths;
}

const thin = { style: BorderStyle.SINGLE, size: 4, color: BLACK };
const none = { style: BorderStyle.NONE, size: 0, color: 'FFFFFF' };
const lined = { top: thin, bottom: thin, left: thin, right: thin };
const bare = { top: none, bottom: none, left: none, right: none };

type Alignment = (typeof AlignmentType)[keyof typeof AlignmentType];

/**
 * A table of fixed column widths: viewers that lay tables out by their content (docx-preview) would
 * otherwise squeeze a column to a character or two.
 */
function fixedTable(shares: number[], rows: { cells: Paragraph[][]; header?: boolean }[], bordered: boolean): Table {
  const widths = columns(shares);
  return new Table({
    width: { size: TEXT_WIDTH, type: WidthType.DXA },
    columnWidths: widths,
    layout: TableLayoutType.FIXED,
    borders: bordered ? { ...lined, insideHorizontal: thin, insideVertical: thin } : { ...bare, insideHorizontal: none, insideVertical: none },
    rows: rows.map(
      (row) =>
        new TableRow({
          tableHeader: row.header,
          cantSplit: !bordered,
          children: row.cells.map((children, i) => new TableCell({ width: { size: widths[i], type: WidthType.DXA }, borders: bordered ? lined : bare, verticalAlign: VerticalAlign.TOP, children })),
        }),
    ),
  });
}

const cellText = (text: string, bold = false) => [new Paragraph({ children: [run(text, { bold, size: 21 })] })];

const FOOTER_RUN = `<w:rPr><w:rFonts w:ascii="${FONT.ascii}" w:eastAsia="${FONT.eastAsia}" w:hAnsi="${FONT.hAnsi}"/><w:color w:val="${BLACK}"/><w:sz w:val="18"/><w:szCs w:val="18"/></w:rPr>`;
const xmlRun = (inner: string) => ImportedXmlComponent.fromXmlString(`<w:r>${FOOTER_RUN}${inner}</w:r>`) as unknown as ParagraphChild;

/**
 * A page field (PAGE, NUMPAGES) with the value it shows before it is computed: Word computes it on
 * every page, while a viewer that computes no fields (docx-preview) shows the value written here.
 */
const field = (instruction: string, shown: number) => [
  xmlRun('<w:fldChar w:fldCharType="begin"/>'),
  xmlRun(`<w:instrText xml:space="preserve"> ${instruction} </w:instrText>`),
  xmlRun('<w:fldChar w:fldCharType="separate"/>'),
  xmlRun(`<w:t>${shown}</w:t>`),
  xmlRun('<w:fldChar w:fldCharType="end"/>'),
];

/** "第 n 页 共 m 页", with n and m as fields; `shown` and `total` count the parts a viewer without fields shows as pages. */
function pageFooter(shown: number, total: number): Footer {
  const text = (value: string) => new TextRun({ text: value, font: FONT, size: 18, color: BLACK });
  return new Footer({
    children: [new Paragraph({ alignment: AlignmentType.CENTER, children: [text('第 '), ...field('PAGE', shown), text(' 页 共 '), ...field('NUMPAGES', total), text(' 页')] })],
  });
}

/** Signature on the left; the issuer on the right with the place of its seal beside it. Kept on one page. */
function signatureTable(content: NoticeContent): Table {
  const lines = (texts: string[], alignment: Alignment) => texts.map((line) => new Paragraph({ alignment, keepNext: true, spacing: { after: 120 }, children: [run(line)] }));
  const issuer = [`签发单位：${content.issuer}`, ...(content.department ? [`监督科室：${content.department}`] : []), chineseDate(content.noticeDate)];
  return fixedTable(
    [0.36, 0.22, 0.42],
    [
      {
        cells: [
          lines([SIGNER, '', '____________________'], AlignmentType.LEFT),
          [new Paragraph({ alignment: AlignmentType.CENTER, spacing: { before: 360 }, children: [run(SEAL, { size: 18 })] })],
          lines(issuer, AlignmentType.RIGHT),
        ],
      },
    ],
    false,
  );
}

function photoAppendix(content: NoticeContent): Paragraph[] {
  const widthPx = 290;
  return itemsWithPhotos(content).flatMap(({ item, index }) => [
    new Paragraph({ spacing: { before: 200, after: 100 }, children: [run(`第${index + 1}项：${item.text}`, { bold: true, size: 21 })] }),
    new Paragraph({
      children: (item.photos ?? []).flatMap((photo, n) => [
        ...(n ? [new TextRun({ text: '  ' })] : []),
        new ImageRun({ type: 'jpg', data: photo.data, transformation: { width: widthPx, height: Math.round((photo.height / photo.width) * widthPx) }, altText: { name: `第${index + 1}项照片${n + 1}`, description: item.text, title: `第${index + 1}项照片${n + 1}` } }),
      ]),
    }),
  ]);
}

export async function buildNoticeDocx(content: NoticeContent): Promise<Buffer> {
  const title = NOTICE_TITLES[content.treatmentType] ?? NOTICE_TITLES[1];
  const qr = content.reply ? await qrPicture(content.reply) : undefined;
  const table = fixedTable(
    [0.08, 0.52, 0.4],
    [{ header: true, cells: [cellText('序号', true), cellText('存在问题', true), cellText('依据', true)] }, ...content.items.map((item, index) => ({ cells: [cellText(String(index + 1)), cellText(item.text), cellText(item.basis)] }))],
    true,
  );
  // The reply section keeps with the signature below it, so the signature never stands alone on a page.
  const keep = { keepNext: true, keepLines: true };
  const reply =
    content.reply && qr
      ? [
          new Paragraph({ ...keep, spacing: { before: 240 }, children: [run('整改回复', { bold: true })] }),
          ...replyLines(content.reply).map((line) => new Paragraph({ ...keep, children: [run(line, { size: 21 })] })),
          new Paragraph({ ...keep, children: [new ImageRun({ type: 'png', data: qr, transformation: { width: 120, height: 120 }, altText: { name: '回复二维码', description: replyLink(content.reply), title: '回复二维码' } })] }),
        ]
      : [];
  const appendix = photoAppendix(content);
  const pages = appendix.length ? 2 : 1;
  const page = { size: { width: PAGE.width, height: PAGE.height }, margin: { top: 1440, bottom: 1440, left: PAGE.margin, right: PAGE.margin } };
  const sections: ISectionOptions[] = [
    {
      properties: { page },
      footers: { default: pageFooter(1, pages) },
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
        ...reply,
        new Paragraph({ ...keep, spacing: { before: 360 }, children: [] }),
        signatureTable(content),
        // The appendix starts on a page of its own; the break sits in the section's last paragraph, so no page is left empty.
        new Paragraph({ spacing: { before: 360 }, children: [run(RECEIPT, { size: 21 }), ...(appendix.length ? [new PageBreak()] : [])] }),
      ],
    },
  ];
  // The appendix is a section of its own, with a footer of its own, so that a viewer without fields numbers it too.
  if (appendix.length) {
    sections.push({
      properties: { page, type: SectionType.CONTINUOUS },
      footers: { default: pageFooter(2, pages) },
      children: [new Paragraph({ heading: HeadingLevel.HEADING_2, alignment: AlignmentType.CENTER, spacing: { after: 200 }, children: [run(APPENDIX_TITLE, { bold: true, size: 28 })] }), ...appendix],
    });
  }
  const document = new Document({
    creator: content.issuer || 'Corvane',
    title: `${title} ${content.tzsno}`,
    // The template's headings are blue; a notice is printed in black.
    styles: {
      default: {
        document: { run: { font: FONT, size: 24, color: BLACK } },
        title: { run: { color: BLACK } },
        heading1: { run: { color: BLACK } },
        heading2: { run: { color: BLACK } },
      },
    },
    sections,
  });
  return Packer.toBuffer(document);
}

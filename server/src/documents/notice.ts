/*
 * Turns the findings of an inspection into a printable notice, as .docx or PDF, with an optional
 * reply section and a photo appendix. Stored uploads are first reduced to JPEGs of known size,
 * which the items then carry into either builder. Title, demand and deadline row all follow from
 * the treatment type, and the helpers for wording are shared so that both formats say the same.
 * The QR code is made before layout starts, because neither layout can wait for it. The PDF gets
 * its page numbers in a last pass, once the number of pages is known.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  AlignmentType,
  BorderStyle,
  Document,
  Footer,
  HeadingLevel,
  ImageRun,
  PageBreak,
  PageNumber,
  Packer,
  Paragraph,
  Table,
  TableCell,
  TableRow,
  TextRun,
  VerticalAlign,
  WidthType,
} from 'docx';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { UPLOAD_PREFIX } from '../routes/dailyInspect.ts';
import { BLACK, cell, chineseDate, FONT, FontMissing, PDF_MARGIN, pdfTable, postScriptName, renderPdf, run } from './layout.ts';

export { chineseDate, postScriptName, FontMissing as NoticeFontMissing };

/**
 * A .ttc collection, so renderPdf has to look up the name of its first face before it can register
 * the font.
 */
export const DEFAULT_NOTICE_FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';

/**
 * Both builders fall back to title 1 for an unknown type, which agrees with noticeDemand, whose
 * last sentence covers the same case.
 */
export const NOTICE_TITLES: Record<number, string> = { 1: '安全生产监督抽查记录', 2: '安全隐患整改通知书', 3: '停工整改通知书' };

/** A photo as the appendix shows it: JPEG, with its size in pixels. */
export interface NoticePhoto {
  data: Buffer;
  /**
   * Width and height are used for their ratio when the photo is scaled; they must describe the
   * picture in data, not the file it came from.
   */
  width: number;
  height: number;
}

export interface NoticeItem {
  text: string;
  basis: string;
  /**
   * Items with no photos, or an empty list, are skipped in the appendix but keep their number.
   */
  photos?: NoticePhoto[];
}

/** Where the inspected party answers the notice, and the code that opens its answer. */
export interface NoticeReply {
  address: string;
  code: string;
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
  /**
   * Without it the notice has neither reply section nor QR code.
   */
  reply?: NoticeReply;
}

/**
 * Longest side in pixels: a photo of 4000 by 3000 becomes 1000 by 750, and a smaller one keeps its
 * size.
 */
const PHOTO_SIDE = 1000;

/** A stored photo made ready for the appendix; undefined when it cannot be read. */
export async function noticePhoto(content: Buffer): Promise<NoticePhoto | undefined> {
  try {
    // rotate() without an angle turns the picture as its EXIF orientation says. This is needed
    // because the output drops that tag and a phone photo would otherwise lie on its side. flatten
    // puts white behind transparent parts, since JPEG has no transparency. The size reported
    // afterwards is that of the finished picture.
    const { data, info } = await sharp(content).rotate().resize({ width: PHOTO_SIDE, height: PHOTO_SIDE, fit: 'inside', withoutEnlargement: true }).flatten({ background: '#ffffff' }).jpeg({ quality: 80 }).toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  } catch {
    // One unreadable picture costs the notice that photo, not the whole document.
    return undefined;
  }
}

/** The photos at `urls` (addresses of uploads) for the appendix; what is not an upload or cannot be read is left out. */
export async function uploadedPhotos(urls: string[], uploadsDir: string): Promise<NoticePhoto[]> {
  // Photos are read one after another, so the result keeps the order of the addresses, and an
  // address given twice yields its photo twice.
  const photos: NoticePhoto[] = [];
  for (const url of urls) {
    // An address without the prefix is reduced to a name that the pattern below refuses.
    const name = url.startsWith(UPLOAD_PREFIX) ? url.slice(UPLOAD_PREFIX.length) : '';
    // Upload names are random hex with an extension; nothing else may name a file here.
    if (!/^[0-9a-f]{32}\.[a-z]{3,4}$/.test(name)) continue;
    // A failed read, such as a deleted file, becomes undefined and is passed over like an
    // unreadable picture.
    const content = await readFile(join(uploadsDir, name)).catch(() => undefined);
    const photo = content && (await noticePhoto(content));
    if (photo) photos.push(photo);
  }
  return photos;
}

/** The address in the QR code: the reply page with the code after "#", which the browser never sends on. */
export const replyLink = (reply: NoticeReply) => `${reply.address}#${reply.code}`;

/**
 * Drawn at 360 pixels and shown smaller, at 120 pixels in the .docx and 96 points in the PDF, so
 * that it prints sharply. The margin of 4 modules is the quiet zone scanners expect around a code.
 */
const qrPicture = (reply: NoticeReply) => QRCode.toBuffer(replyLink(reply), { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 360 });

/** The reply paragraph's lines. */
export function replyLines(reply: NoticeReply): string[] {
  // Address and code are also printed as text, for a reader who cannot scan. The .docx makes a
  // paragraph of each line; the PDF joins them with line breaks.
  return ['请于整改完成后扫描二维码，或用手机浏览器打开下列地址并输入回复码，逐项提交整改情况、整改前后照片和整改完成报告书。', `回复地址：${reply.address}`, `回复码：${reply.code}`];
}

const APPENDIX_TITLE = '附件：检查照片';
const SIGNER = '签发人（签字）：';
const SEAL = '（签发单位盖章）';
/**
 * Used for the PDF; the .docx footer spells the same label with page fields that Word fills in.
 */
const pageLabel = (page: number, total: number) => `第 ${page} 页 共 ${total} 页`;

/** The sentence that asks for what the outcome requires. */
export function noticeDemand(content: NoticeContent): string {
  // Without a deadline the sentence names the notice date, because it needs some date to read
  // properly; facts() leaves the deadline row out in that case.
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
  // The row needs a type above 1 as well as a deadline, so a plain record shows none even when a
  // date is present.
  if (content.treatmentType > 1 && content.deadline) rows.push(['整改期限', chineseDate(content.deadline)]);
  return rows;
}

/**
 * Tables in the docx library have visible lines by default, so every side has to be switched off
 * by name, on the cells and on the table.
 */
const none = { style: BorderStyle.NONE, size: 0, color: 'FFFFFF' };
const noBorders = { top: none, bottom: none, left: none, right: none };

/** Signature on the left, the issuer with the place of its seal on the right. */
function signatureTable(content: NoticeContent) {
  const paragraphs = (lines: string[], alignment: (typeof AlignmentType)[keyof typeof AlignmentType]) => lines.map((line) => new Paragraph({ alignment, spacing: { after: 120 }, children: [run(line)] }));
  // An empty department drops its line altogether instead of leaving a label with nothing behind
  // it.
  const issuer = [`签发单位：${content.issuer}`, ...(content.department ? [`监督科室：${content.department}`] : []), SEAL, chineseDate(content.noticeDate)];
  return new Table({
    width: { size: 100, type: WidthType.PERCENTAGE },
    borders: { ...noBorders, insideHorizontal: none, insideVertical: none },
    rows: [
      new TableRow({
        children: [
          new TableCell({ width: { size: 45, type: WidthType.PERCENTAGE }, borders: noBorders, verticalAlign: VerticalAlign.BOTTOM, children: paragraphs([SIGNER, '', '______________________'], AlignmentType.LEFT) }),
          new TableCell({ width: { size: 55, type: WidthType.PERCENTAGE }, borders: noBorders, verticalAlign: VerticalAlign.BOTTOM, children: paragraphs(issuer, AlignmentType.RIGHT) }),
        ],
      }),
    ],
  });
}

function docxPhotoRows(content: NoticeContent): Paragraph[] {
  // The index is taken before filtering, so captions match the numbers in the table of problems:
  // if items 1 and 3 have photos, the appendix shows 第1项 and 第3项.
  const withPhotos = content.items.map((item, index) => ({ item, index })).filter(({ item }) => item.photos?.length);
  // Returning nothing here also avoids the page break, which would otherwise leave a blank last
  // page.
  if (!withPhotos.length) return [];
  // Two photos fit side by side: the text width of 9306 twips is about 620 pixels, and two
  // pictures take 580 plus the spaces between them. Height follows the ratio, so 1000 by 750
  // becomes 290 by 218.
  const widthPx = 290;
  return [
    new Paragraph({ children: [new PageBreak()] }),
    new Paragraph({ heading: HeadingLevel.HEADING_2, alignment: AlignmentType.CENTER, spacing: { after: 200 }, children: [run(APPENDIX_TITLE, { bold: true, size: 28 })] }),
    ...withPhotos.flatMap(({ item, index }) => [
      new Paragraph({ spacing: { before: 200, after: 100 }, children: [run(`第${index + 1}项：${item.text}`, { bold: true, size: 21 })] }),
      new Paragraph({
        children: (item.photos ?? []).flatMap((photo, n) => [
          ...(n ? [new TextRun({ text: '  ' })] : []),
          new ImageRun({ type: 'jpg', data: photo.data, transformation: { width: widthPx, height: Math.round((photo.height / photo.width) * widthPx) }, altText: { name: `第${index + 1}项照片${n + 1}`, description: item.text, title: `第${index + 1}项照片${n + 1}` } }),
        ]),
      }),
    ]),
  ];
}

export async function buildNoticeDocx(content: NoticeContent): Promise<Buffer> {
  const title = NOTICE_TITLES[content.treatmentType] ?? NOTICE_TITLES[1];
  // Awaited here because the document tree below is built in one synchronous expression.
  const qr = content.reply ? await qrPicture(content.reply) : undefined;
  // The widths 8, 52 and 40 are percentages and match the shares given to pdfTable in the PDF.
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
    // The template's headings are blue; a notice is printed in black.
    styles: {
      default: {
        document: { run: { font: FONT, size: 24, color: BLACK } },
        title: { run: { color: BLACK } },
        heading1: { run: { color: BLACK } },
        heading2: { run: { color: BLACK } },
      },
    },
    sections: [
      {
        properties: { page: { size: { width: 11906, height: 16838 }, margin: { top: 1440, bottom: 1440, left: 1300, right: 1300 } } },
        footers: {
          default: new Footer({
            children: [new Paragraph({ alignment: AlignmentType.CENTER, children: [new TextRun({ font: FONT, size: 18, color: BLACK, children: ['第 ', PageNumber.CURRENT, ' 页 共 ', PageNumber.TOTAL_PAGES, ' 页'] })] })],
          }),
        },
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
          ...(content.reply && qr
            ? [
                new Paragraph({ spacing: { before: 240 }, children: [run('整改回复', { bold: true })] }),
                ...replyLines(content.reply).map((line) => new Paragraph({ children: [run(line, { size: 21 })] })),
                new Paragraph({ children: [new ImageRun({ type: 'png', data: qr, transformation: { width: 120, height: 120 }, altText: { name: '回复二维码', description: replyLink(content.reply), title: '回复二维码' } })] }),
              ]
            : []),
          new Paragraph({ spacing: { before: 480 }, children: [] }),
          signatureTable(content),
          new Paragraph({ spacing: { before: 480 }, children: [run('受检单位签收：____________    签收日期：____________', { size: 21 })] }),
          ...docxPhotoRows(content),
        ],
      },
    ],
  });
  return Packer.toBuffer(document);
}


/**
 * Draws the same content as buildNoticeDocx, but places everything by hand. In the text flow doc.y
 * is the cursor; blocks set at fixed positions must move it on themselves, or what follows would
 * print over them.
 */
export async function buildNoticePdf(content: NoticeContent, fontPath: string): Promise<Buffer> {
  // Before the QR code is drawn for nothing.
  if (!existsSync(fontPath)) throw new FontMissing(fontPath);
  const title = NOTICE_TITLES[content.treatmentType] ?? NOTICE_TITLES[1];
  const qr = content.reply ? await qrPicture(content.reply) : undefined;
  const info = { Title: `${title} ${content.tzsno}`, Author: content.issuer || 'Corvane' };
  // Has to stay synchronous: renderPdf ends the document as soon as this returns, so anything that
  // must be awaited is prepared above.
  const draw = (doc: PDFKit.PDFDocument) => {
    const margin = PDF_MARGIN;
    const width = doc.page.width - margin * 2;
    // The lowest y that content may reach, about 778 on A4. The checks below compare against it
    // before drawing blocks that should not be split.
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
    pdfTable(
      doc,
      [0.08, 0.52, 0.4],
      ['序号', '存在问题', '依据'],
      content.items.map((item, index) => [String(index + 1), item.text, item.basis]),
    );

    doc.x = margin;
    // Position and width are given explicitly so that the paragraph spans the full text width
    // after the table's narrow cells.
    doc.moveDown(1).fontSize(12).text(noticeDemand(content), margin, doc.y, { width, indent: 24, lineGap: 4 });
    if (content.remark) doc.moveDown(0.5).text(`备注：${content.remark}`, { width, lineGap: 3 });

    if (content.reply && qr) {
      const side = 96;
      // Reserves the code's 96 points and 40 for the heading, so the section moves to a new page
      // as a whole once doc.y passes about 642.
      if (doc.y + side + 40 > bottom()) doc.addPage();
      doc.moveDown(1).fontSize(12).text('整改回复', margin, doc.y, { width });
      // Taken after the heading is drawn, and used for both the code on the right and the text on
      // the left so that their tops line up.
      const top = doc.y + 4;
      doc.image(qr, margin + width - side, top, { width: side, height: side });
      // The text column stops 12 points short of the code, which leaves it about 359 points.
      doc.fontSize(10.5).text(replyLines(content.reply).join('\n'), margin, top, { width: width - side - 12, lineGap: 3 });
      doc.x = margin;
      // Continues below whichever is taller. A long address can wrap past the bottom of the code,
      // while short text ends above it.
      doc.y = Math.max(doc.y, top + side) + 8;
    }

    // Signature on the left; the issuer on the right, over the place of its seal.
    const blockHeight = 130;
    // Checks room for the block and for the receipt line under it, 180 points together, so the
    // signatures are not separated from each other by a page break.
    if (doc.y + blockHeight + 50 > bottom()) doc.addPage();
    const blockTop = doc.y + 24;
    const half = width / 2;
    doc.fontSize(12).text(SIGNER, margin, blockTop + 20, { width: half });
    doc.moveTo(margin, blockTop + 70).lineTo(margin + half - 24, blockTop + 70).stroke();
    // Centre of the right half, about x = 414 on A4.
    const sealX = margin + half + half / 2;
    // save and restore confine the dashes to this circle; later strokes would be dashed too
    // without them. With a radius of 46 it spans blockTop + 4 to blockTop + 96, just above its
    // caption.
    doc.save().dash(3, { space: 3 }).circle(sealX, blockTop + 50, 46).stroke().restore();
    // The grey is for the caption alone, so black is put back at the end of the chain.
    doc.fontSize(9).fillColor('#666666').text(SEAL, sealX - 50, blockTop + 100, { width: 100, align: 'center' }).fillColor('#000000');
    doc.fontSize(12).text(`签发单位：${content.issuer}`, margin + half, blockTop + 10, { width: half, align: 'right' });
    // Starts at doc.y and not at a fixed offset, so an issuer name that wraps onto a second line
    // pushes this line and the date down.
    if (content.department) doc.text(`监督科室：${content.department}`, margin + half, doc.y, { width: half, align: 'right' });
    doc.text(chineseDate(content.noticeDate), margin + half, doc.y, { width: half, align: 'right' });
    doc.x = margin;
    // The block counts as at least 130 points high, to clear the seal, but a long issuer text may
    // reach lower and then decides.
    doc.y = Math.max(doc.y, blockTop + blockHeight);
    doc.moveDown(1).fontSize(10.5).text('受检单位签收：____________    签收日期：____________', margin, doc.y, { width });

    const withPhotos = content.items.map((item, index) => ({ item, index })).filter(({ item }) => item.photos?.length);
    if (withPhotos.length) {
      doc.addPage();
      doc.fontSize(14).text(APPENDIX_TITLE, margin, doc.y, { width, align: 'center' });
      const gap = 12;
      // Side of the square each photo must fit: two of them and the gap fill the text width, about
      // 228 points each on A4.
      const box = (width - gap) / 2;
      for (const { item, index } of withPhotos) {
        doc.moveDown(0.8).fontSize(10.5);
        const caption = `第${index + 1}项：${item.text}`;
        // Measures the wrapped caption and asks for 60 points more, so that it does not stand
        // alone on the last line of a page.
        if (doc.y + doc.heightOfString(caption, { width }) + 60 > bottom()) doc.addPage();
        doc.text(caption, margin, doc.y, { width });
        const photos = item.photos ?? [];
        // Photos go in rows of two; with three, the last row holds one, in the left box.
        for (let n = 0; n < photos.length; n += 2) {
          const pair = photos.slice(n, n + 2);
          // The row is as high as its taller photo, but no higher than the box. On A4, 1000 by 750
          // needs about 171 points; 750 by 1000 would need 304, is capped at 228 and is shrunk by
          // "fit" below.
          const height = Math.max(...pair.map((p) => Math.min(box, (p.height / p.width) * box)));
          if (doc.y + height + 8 > bottom()) doc.addPage();
          // Read after the possible page break, so both photos of the row land on the same page at
          // the same height.
          const top = doc.y + 6;
          pair.forEach((photo, i) => doc.image(photo.data, margin + i * (box + gap), top, { fit: [box, height], align: 'center' }));
          doc.x = margin;
          // The cursor is set by hand, since pictures placed at given coordinates do not carry it
          // below the row.
          doc.y = top + height;
        }
      }
    }

    // Numbers go into the bottom margin, which text would otherwise flow out of onto a new page.
    const range = doc.bufferedPageRange();
    // Runs last, when range.count is final. Labels count from 1 whatever range.start is.
    for (let i = range.start; i < range.start + range.count; i++) {
      doc.switchToPage(i);
      const keep = doc.page.margins.bottom;
      doc.page.margins.bottom = 0;
      // On A4 this is y of about 804, inside the margin that begins at 778. With the bottom margin
      // at 0 the label stays on its page; the margin is then put back.
      doc.fontSize(9).text(pageLabel(i - range.start + 1, range.count), margin, doc.page.height - margin / 2 - 6, { width, align: 'center', lineBreak: false });
      doc.page.margins.bottom = keep;
    }
  };
  // Buffering is what makes switchToPage work: without it, earlier pages are written out as soon
  // as the next one begins and cannot be numbered.
  return renderPdf(fontPath, info, draw, { bufferPages: true });
}

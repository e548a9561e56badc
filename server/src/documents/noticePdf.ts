/*
 * Draws a notice as a PDF: heading, facts, table of problems, demand, closing block, then an
 * appendix of photos and page numbers. Everything flows down through the shared cursor doc.y, and
 * each drawing function leaves it just under what it drew. The closing parts come in pairs, one
 * function measuring and one drawing, so their summed height can decide on a page break before
 * anything is drawn. Page numbers come last, once the page count is known.
 */
import { existsSync } from 'node:fs';
import { chineseDate, FontMissing, PDF_MARGIN, pdfTable, renderPdf } from './layout.ts';
import { APPENDIX_TITLE, facts, itemsWithPhotos, NOTICE_TITLES, noticeDemand, pageLabel, qrPicture, RECEIPT, replyLines, SEAL, SIGNER, type NoticeContent } from './notice.ts';

type Doc = PDFKit.PDFDocument;

/** The seal's place: a dashed red circle beside the issuer's lines, never over them. */
export const SEAL_COLOUR = '#c8161d';
const SEAL_RADIUS = 34;
const QR_SIDE = 96;
/**
 * Each gap is used both where a part is measured and where it is drawn, so changing the constant
 * keeps the two in step.
 */
const REPLY_GAP = 14;
const SIGNATURE_GAP = 22;
const RECEIPT_GAP = 16;

/**
 * Mirrors drawReply step by step: the same font sizes, widths and gaps. A change in one without
 * the other makes the page break decision wrong. heightOfString measures at the current font size,
 * so the size is set first.
 */
function replyHeight(doc: Doc, lines: string[], width: number): number {
  const title = doc.fontSize(12).heightOfString('整改回复', { width });
  const text = doc.fontSize(10.5).heightOfString(lines.join('\n'), { width: width - QR_SIDE - 12, lineGap: 3 });
  return REPLY_GAP + title + 4 + Math.max(QR_SIDE, text) + 8;
}

function drawReply(doc: Doc, lines: string[], qr: Buffer, width: number): void {
  const margin = doc.page.margins.left;
  doc.fontSize(12).text('整改回复', margin, doc.y + REPLY_GAP, { width });
  const top = doc.y + 4;
  // An image placed at its own coordinates leaves doc.y alone, so the text can start at the same
  // top, 12 points clear of the QR code.
  doc.image(qr, margin + width - QR_SIDE, top, { width: QR_SIDE, height: QR_SIDE });
  doc.fontSize(10.5).text(lines.join('\n'), margin, top, { width: width - QR_SIDE - 12, lineGap: 3 });
  doc.x = margin;
  // The section ends under the taller of the two columns; short text would otherwise let the
  // signature run into the QR code.
  doc.y = Math.max(doc.y, top + QR_SIDE) + 8;
}

/** Where the parts of the signature block go: the signer on the left, then the seal, then the issuer's lines. */
function signatureLayout(doc: Doc, content: NoticeContent, width: number) {
  const margin = doc.page.margins.left;
  // With a width of 500, counted from the margin: the signer has 200, the seal spans 210 to 278,
  // and the issuer's lines start at 296 with 204 left for them.
  const left = width * 0.4;
  const sealLeft = margin + left + 10;
  const textLeft = sealLeft + 2 * SEAL_RADIUS + 18;
  const textWidth = margin + width - textLeft;
  const issuer = [`签发单位：${content.issuer}`, ...(content.department ? [`监督科室：${content.department}`] : []), chineseDate(content.noticeDate)].join('\n');
  const issuerHeight = doc.fontSize(12).heightOfString(issuer, { width: textWidth, lineGap: 4 });
  const label = doc.fontSize(9).heightOfString(SEAL, { width: 2 * SEAL_RADIUS + 36 });
  // The line through the centres of the seal and the issuer's lines, measured from the block's
  // top. It is at least 36, so the circle starts 2 points or more below the top.
  const middle = Math.max(SEAL_RADIUS, issuerHeight / 2) + 2;
  // The x values are positions on the page, while middle and seal.y are offsets from the block's
  // top, which is known only when drawing. The height covers the taller of the issuer's lines and
  // the seal with its label.
  return { margin, left, issuer, issuerHeight, textLeft, textWidth, middle, seal: { x: sealLeft + SEAL_RADIUS, y: middle }, height: Math.max(2 * middle, middle + SEAL_RADIUS + 6 + label) + 4 };
}

const signatureHeight = (doc: Doc, content: NoticeContent, width: number) => SIGNATURE_GAP + signatureLayout(doc, content, width).height;

function drawSignature(doc: Doc, content: NoticeContent, width: number): void {
  const at = signatureLayout(doc, content, width);
  const top = doc.y + SIGNATURE_GAP;
  doc.fontSize(12).fillColor('#000000').text(SIGNER, at.margin, top + at.middle - 22, { width: at.left - 20 });
  doc.moveTo(at.margin, top + at.middle + 22).lineTo(at.margin + at.left - 20, top + at.middle + 22).stroke();
  const sealY = top + at.seal.y;
  // save and restore keep the dashes and the red stroke from leaking into later drawing.
  doc.save().strokeColor(SEAL_COLOUR).dash(3, { space: 3 }).circle(at.seal.x, sealY, SEAL_RADIUS).stroke().restore();
  // The label is 18 points wider than the circle on each side, so its right edge just meets the
  // issuer's column.
  doc.fontSize(9).fillColor('#666666').text(SEAL, at.seal.x - SEAL_RADIUS - 18, sealY + SEAL_RADIUS + 6, { width: 2 * SEAL_RADIUS + 36, align: 'center' }).fillColor('#000000');
  doc.fontSize(12).text(at.issuer, at.textLeft, top + at.middle - at.issuerHeight / 2, { width: at.textWidth, align: 'right', lineGap: 4 });
  doc.x = at.margin;
  doc.y = top + at.height;
}

const receiptHeight = (doc: Doc, width: number) => RECEIPT_GAP + doc.fontSize(10.5).heightOfString(RECEIPT, { width });

function drawReceipt(doc: Doc, width: number): void {
  doc.fontSize(10.5).text(RECEIPT, doc.page.margins.left, doc.y + RECEIPT_GAP, { width });
}

/**
 * Rejects with FontMissing when the font file is absent, which buildOnce turns into a refusal text
 * for the user.
 */
export async function buildNoticePdf(content: NoticeContent, fontPath: string): Promise<Buffer> {
  // Before the QR code is drawn for nothing.
  if (!existsSync(fontPath)) throw new FontMissing(fontPath);
  // A treatment type without a title of its own gets the title of type 1.
  const title = NOTICE_TITLES[content.treatmentType] ?? NOTICE_TITLES[1];
  // Made here because draw runs without awaiting anything.
  const qr = content.reply ? await qrPicture(content.reply) : undefined;
  const info = { Title: `${title} ${content.tzsno}`, Author: content.issuer || 'Corvane' };
  const draw = (doc: PDFKit.PDFDocument) => {
    const margin = PDF_MARGIN;
    const width = doc.page.width - margin * 2;
    // A function, since doc.page changes with each added page.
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
    doc.moveDown(1).fontSize(12).text(noticeDemand(content), margin, doc.y, { width, indent: 24, lineGap: 4 });
    if (content.remark) doc.moveDown(0.5).text(`备注：${content.remark}`, { width, lineGap: 3 });

    // The reply section, the signature with the seal and the receipt stay together on one page.
    const reply = content.reply && qr ? { lines: replyLines(content.reply), qr } : undefined;
    // Measuring changes the font size, which is harmless because each drawing function sets its
    // own.
    const closing = (reply ? replyHeight(doc, reply.lines, width) : 0) + signatureHeight(doc, content, width) + receiptHeight(doc, width);
    // At the top of a fresh page a further page would gain no room and only leave a blank one.
    if (doc.y + closing > bottom() && doc.y > doc.page.margins.top + 1) doc.addPage();
    if (reply) drawReply(doc, reply.lines, reply.qr, width);
    drawSignature(doc, content, width);
    drawReceipt(doc, width);

    const withPhotos = itemsWithPhotos(content);
    if (withPhotos.length) {
      doc.addPage();
      doc.fontSize(14).text(APPENDIX_TITLE, margin, doc.y, { width, align: 'center' });
      const gap = 12;
      const box = (width - gap) / 2;
      for (const { item, index } of withPhotos) {
        doc.moveDown(0.8).fontSize(10.5);
        const caption = `第${index + 1}项：${item.text}`;
        // The caption must fit with 60 points to spare, so it does not land on the last lines of a
        // page.
        if (doc.y + doc.heightOfString(caption, { width }) + 60 > bottom()) doc.addPage();
        doc.text(caption, margin, doc.y, { width });
        const photos = item.photos ?? [];
        for (let n = 0; n < photos.length; n += 2) {
          const pair = photos.slice(n, n + 2);
          // The row takes its taller photo, capped at a square. With a box of 244, an 800 by 600
          // photo needs 183 and a 600 by 800 one 325, cut to 244, so the row is 244 high.
          const height = Math.max(...pair.map((p) => Math.min(box, (p.height / p.width) * box)));
          if (doc.y + height + 8 > bottom()) doc.addPage();
          const top = doc.y + 6;
          pair.forEach((photo, i) => doc.image(photo.data, margin + i * (box + gap), top, { fit: [box, height], align: 'center' }));
          doc.x = margin;
          // Images do not move the cursor here, so it is set below the row by hand.
          doc.y = top + height;
        }
      }
    }

    // Numbers go into the bottom margin, which text would otherwise flow out of onto a new page.
    const range = doc.bufferedPageRange();
    // Returning to finished pages works only because bufferPages is passed to renderPdf below.
    for (let i = range.start; i < range.start + range.count; i++) {
      doc.switchToPage(i);
      const keep = doc.page.margins.bottom;
      doc.page.margins.bottom = 0;
      doc.fontSize(9).text(pageLabel(i - range.start + 1, range.count), margin, doc.page.height - margin / 2 - 6, { width, align: 'center', lineBreak: false });
      doc.page.margins.bottom = keep;
    }
  };
  return renderPdf(fontPath, info, draw, { bufferPages: true });
}

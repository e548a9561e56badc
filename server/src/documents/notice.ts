import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { UPLOAD_PREFIX } from '../routes/dailyInspect.ts';
import { chineseDate, FontMissing, postScriptName } from './layout.ts';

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

export const qrPicture = (reply: NoticeReply) => QRCode.toBuffer(replyLink(reply), { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 360 });

/** The reply paragraph's lines. */
export function replyLines(reply: NoticeReply): string[] {
  // Address and code are also printed as text, for a reader who cannot scan. The .docx makes a
  // paragraph of each line; the PDF joins them with line breaks.
  return ['请于整改完成后扫描二维码，或用手机浏览器打开下列地址并输入回复码，逐项提交整改情况、整改前后照片和整改完成报告书。', `回复地址：${reply.address}`, `回复码：${reply.code}`];
}

export const APPENDIX_TITLE = '附件：检查照片';
export const SIGNER = '签发人（签字）：';
export const SEAL = '（签发单位盖章）';
export const pageLabel = (page: number, total: number) => `第 ${page} 页 共 ${total} 页`;

/** The sentence that asks for what the outcome requires. */
export function noticeDemand(content: NoticeContent): string {
  // Without a deadline the sentence names the notice date, because it needs some date to read
  // properly; facts() leaves the deadline row out in that case.
  if (content.treatmentType === 3) return `上述部位存在严重安全隐患，责令你单位立即停止相关部位施工，于${chineseDate(content.deadline ?? content.noticeDate)}前整改完毕，经复查合格后方可恢复施工。`;
  if (content.treatmentType === 2) return `请你单位针对上述安全隐患立即组织整改，于${chineseDate(content.deadline ?? content.noticeDate)}前整改完毕，并将整改情况书面回复我站。`;
  return '本次抽查情况记录如上，请你单位对发现的问题自行整改，持续做好安全生产管理工作。';
}

export function facts(content: NoticeContent): [string, string][] {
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

/** The receipt line under the signature. */
export const RECEIPT = '受检单位签收：____________    签收日期：____________';

/** The items that have photos, with their place in the notice, for the appendix. */
export const itemsWithPhotos = (content: NoticeContent) => content.items.map((item, index) => ({ item, index })).filter(({ item }) => item.photos?.length);


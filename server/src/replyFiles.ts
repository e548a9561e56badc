import { fileTypeFromBuffer } from 'file-type';
import sharp from 'sharp';

/** Longest side of a stored photo, as the app scales its own. */
export const MAX_PHOTO_SIDE = 1920;
/** A phone's photo as taken; it is scaled down before it is kept. */
export const MAX_REPLY_FILE_BYTES = 15 * 1_048_576;

const IMAGE_MIMES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);

export class FileRefused extends Error {}

export interface CheckedFile {
  content: Buffer;
  /** jpg or pdf */
  suffix: 'jpg' | 'pdf';
}

/**
 * A photo re-encoded as JPEG, turned upright and scaled to MAX_PHOTO_SIDE; its metadata (position,
 * device) is dropped. What its bytes do not show to be an image is refused, whatever its name says.
 */
export async function checkedPhoto(content: Buffer): Promise<CheckedFile> {
  const type = await fileTypeFromBuffer(content);
  if (!type || !IMAGE_MIMES.has(type.mime)) throw new FileRefused('照片只能是 jpg、png、gif 或 webp 图片');
  try {
    const scaled = await sharp(content, { animated: false })
      .rotate()
      .resize({ width: MAX_PHOTO_SIDE, height: MAX_PHOTO_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
    return { content: scaled, suffix: 'jpg' };
  } catch {
    throw new FileRefused('图片已损坏，无法读取');
  }
}

/** A file of the completion report: a photo as above, or a PDF kept as it is. */
export async function checkedReportFile(content: Buffer): Promise<CheckedFile> {
  const type = await fileTypeFromBuffer(content);
  if (type?.mime === 'application/pdf') return { content, suffix: 'pdf' };
  if (!type || !IMAGE_MIMES.has(type.mime)) throw new FileRefused('整改完成报告书只能是图片或 PDF 文件');
  return checkedPhoto(content);
}

import { unlink } from 'node:fs/promises';
import { fileTypeFromFile } from 'file-type';
import sharp from 'sharp';

/** Longest side of a stored photo, as the app scales its own. */
export const MAX_PHOTO_SIDE = 1920;
/**
 * Pixels of a picture the service decodes at most: past the largest phone cameras, far short of
 * a small file that unpacks into gigabytes.
 */
export const MAX_INPUT_PIXELS = 8192 * 8192;
/** A phone's photo as taken; it is scaled down before it is kept. */
export const MAX_REPLY_FILE_BYTES = 15 * 1_048_576;

const IMAGE_MIMES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);

export class FileRefused extends Error {}

export const TOO_MANY_PIXELS = `图片像素过多，不能超过${Math.round(MAX_INPUT_PIXELS / 10_000)}万像素`;

export interface CheckedFile {
  /** The checked file, in the folder of received files until it is kept. */
  path: string;
  /** jpg or pdf */
  suffix: 'jpg' | 'pdf';
}

/** Refuses a picture whose header announces more pixels than the service decodes; animations count every frame. */
export async function checkPixels(input: string | Buffer): Promise<void> {
  let size: { width?: number; height?: number; pages?: number };
  try {
    size = await sharp(input, { animated: true, limitInputPixels: false, failOn: 'error' }).metadata();
  } catch {
    throw new FileRefused('图片已损坏，无法读取');
  }
  if ((size.width ?? 0) * (size.height ?? 0) > MAX_INPUT_PIXELS) throw new FileRefused(TOO_MANY_PIXELS);
}

/**
 * A received photo re-encoded as JPEG beside it, turned upright and scaled to MAX_PHOTO_SIDE; its
 * metadata (position, device) is dropped and the received file removed. What its bytes do not show
 * to be an image is refused, whatever its name says.
 */
export async function checkedPhoto(received: string): Promise<CheckedFile> {
  const type = await fileTypeFromFile(received);
  if (!type || !IMAGE_MIMES.has(type.mime)) throw new FileRefused('照片只能是 jpg、png、gif 或 webp 图片');
  await checkPixels(received);
  const path = `${received}.jpg`;
  try {
    await sharp(received, { animated: false, limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({ width: MAX_PHOTO_SIDE, height: MAX_PHOTO_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toFile(path);
  } catch {
    await unlink(path).catch(() => undefined);
    throw new FileRefused('图片已损坏，无法读取');
  }
  await unlink(received);
  return { path, suffix: 'jpg' };
}

/** A received file of the completion report: a photo as above, or a PDF kept as it is. */
export async function checkedReportFile(received: string): Promise<CheckedFile> {
  const type = await fileTypeFromFile(received);
  if (type?.mime === 'application/pdf') return { path: received, suffix: 'pdf' };
  if (!type || !IMAGE_MIMES.has(type.mime)) throw new FileRefused('整改完成报告书只能是图片或 PDF 文件');
  return checkedPhoto(received);
}

import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Multipart, MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { checkedPhoto, checkedReportFile, FileRefused, MAX_REPLY_FILE_BYTES, type CheckedFile } from './replyFiles.ts';

export const MAX_PHOTOS = 8;
export const MAX_REPORT_IMAGES = 9;
/** All files of one answer together: every photo of a long notice as a phone takes them. */
export const MAX_REPLY_TOTAL_BYTES = 200 * 1_048_576;

/** A refusal of the reply page, shown on its own page with this HTTP status. */
export class ReplyRefused extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** For a wait: how long, for the Retry-After header. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }
}

export const MALFORMED_FORM = '提交的表单不完整或格式不正确，请重新打开回复页面提交';
const FILE_TOO_LARGE = `单个文件不能超过${MAX_REPLY_FILE_BYTES / 1_048_576}MB`;
const TOTAL_TOO_LARGE = `一次提交的文件合计不能超过${MAX_REPLY_TOTAL_BYTES / 1_048_576}MB`;
const TOO_MANY_FILES = '上传的文件过多';

/** What the form parser throws: a limit of ours, or a body that is not the form it claims to be. */
function formError(error: unknown): Error {
  if (error instanceof ReplyRefused) return error;
  const code = (error as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new ReplyRefused(FILE_TOO_LARGE, 413);
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return new ReplyRefused(TOO_MANY_FILES, 413);
  // A failure of the disk is the service's, not the form's.
  if ((error as { syscall?: string }).syscall) return error as Error;
  return new ReplyRefused(MALFORMED_FORM, 400);
}

/** The parts of the request as they arrive; a body the parser cannot read is refused as the caller's fault. */
async function* formParts(request: FastifyRequest): AsyncGenerator<Multipart> {
  let parts: AsyncIterableIterator<Multipart>;
  try {
    parts = request.parts({ limits: { fileSize: MAX_REPLY_FILE_BYTES, files: 200, fields: 120, parts: 320, fieldSize: 8192 } });
  } catch (error) {
    throw formError(error);
  }
  for (;;) {
    let next: IteratorResult<Multipart>;
    try {
      next = await parts.next();
    } catch (error) {
      throw formError(error);
    }
    if (next.done) return;
    yield next.value;
  }
}

export interface ReplyForm<C> {
  checklist: C;
  texts: Map<number, string>;
  /** Checked photos by field ("before-12"), in the order they came. */
  photos: Map<string, CheckedFile[]>;
  report: CheckedFile[];
}

/**
 * Reads the reply form part by part, writing each file to `incomingDir` as it arrives and checking
 * it there, so no file is held in memory. The code comes first, so nothing is read for a wrong
 * code; the first file over a count or a size is refused without reading what follows it. The
 * caller removes `incomingDir`'s files it does not keep (`discard`).
 */
export async function readReplyForm<C>(
  request: FastifyRequest,
  incomingDir: string,
  open: (code: string) => Promise<{ checklist: C; itemIds: number[] }>,
  received: string[],
): Promise<ReplyForm<C>> {
  const parts = formParts(request);
  const first = await parts.next();
  const code = !first.done && first.value.type === 'field' && first.value.fieldname === 'code' ? String(first.value.value) : '';
  const { checklist, itemIds } = await open(code);
  const texts = new Map<number, string>();
  const photos = new Map<string, CheckedFile[]>();
  const report: CheckedFile[] = [];
  let total = 0;
  const itemOf = (name: string) => {
    const id = Number(/^(?:reply|before|after)-(\d{1,9})$/.exec(name)?.[1]);
    if (!itemIds.includes(id)) throw new ReplyRefused('提交的内容与通知书不符，请重新打开回复页面', 400);
    return id;
  };
  // Counts the bytes of every file of the request as they pass to the disk.
  const counted = () =>
    new Transform({
      transform(chunk: Buffer, _encoding, done) {
        total += chunk.length;
        done(total > MAX_REPLY_TOTAL_BYTES ? new ReplyRefused(TOTAL_TOO_LARGE, 413) : null, chunk);
      },
    });
  const receive = async (part: MultipartFile): Promise<string> => {
    const path = join(incomingDir, randomBytes(16).toString('hex'));
    received.push(path);
    // Refused at the limit, rather than reading the rest of the file to skip it.
    part.file.once('limit', () => part.file.destroy(new ReplyRefused(FILE_TOO_LARGE, 413)));
    try {
      await pipeline(part.file, counted(), createWriteStream(path, { flags: 'wx' }));
    } catch (error) {
      throw formError(error);
    }
    if (part.file.truncated) throw new ReplyRefused(FILE_TOO_LARGE, 413);
    return path;
  };
  const checked = async (check: (path: string) => Promise<CheckedFile>, path: string) => {
    try {
      const file = await check(path);
      received.push(file.path);
      return file;
    } catch (error) {
      if (error instanceof FileRefused) throw new ReplyRefused(error.message, 400);
      throw error;
    }
  };

  await mkdir(incomingDir, { recursive: true });
  for await (const part of parts) {
    if (part.type === 'field') {
      if (part.fieldname !== 'code') texts.set(itemOf(part.fieldname), String(part.value).trim());
      continue;
    }
    // An empty file field of the form
    if (!part.filename) {
      part.file.resume();
      continue;
    }
    if (part.fieldname === 'report') {
      if (report.some((file) => file.suffix === 'pdf')) throw new ReplyRefused('整改完成报告书须为图片或一个 PDF 文件，不能混合或上传多个 PDF', 400);
      if (report.length >= MAX_REPORT_IMAGES) throw new ReplyRefused(`整改完成报告书的图片不能超过${MAX_REPORT_IMAGES}张`, 400);
      const file = await checked(checkedReportFile, await receive(part));
      if (file.suffix === 'pdf' && report.length) throw new ReplyRefused('整改完成报告书须为图片或一个 PDF 文件，不能混合或上传多个 PDF', 400);
      report.push(file);
    } else {
      itemOf(part.fieldname);
      const list = photos.get(part.fieldname) ?? [];
      if (list.length >= MAX_PHOTOS) throw new ReplyRefused(`每项整改前、整改后照片各不能超过${MAX_PHOTOS}张`, 400);
      list.push(await checked(checkedPhoto, await receive(part)));
      photos.set(part.fieldname, list);
    }
  }
  return { checklist, texts, photos, report };
}

/** Removes received files that were not kept. */
export async function discard(paths: string[]): Promise<void> {
  await Promise.all(paths.map((path) => rm(path, { force: true })));
}

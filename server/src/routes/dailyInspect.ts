import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import sharp from 'sharp';
// The route option that keeps an answer out of the generic compression.
import type {} from '@fastify/compress';
import { AnswerCache, sendAnswer, type Answer } from '../answerCache.ts';
import { databaseSetting } from '../db/reader.ts';
import { buildMapListAnswer } from '../mapListAnswer.ts';
import { MapListBuilder } from '../mapListBuilder.ts';
import type { MapFilter } from '../repositories/mapList.ts';
import type { Scope } from '../repositories/organisations.ts';
import { fail, ok, Refusal } from '../envelope.ts';
import { knownErrors } from '../plugins/errors.ts';
import { sessionOf } from '../plugins/auth.ts';
import { checkPixels, FileRefused, MAX_INPUT_PIXELS, MAX_PHOTO_SIDE } from '../replyFiles.ts';
import { parseDateLabel } from './dates.ts';
import { KEY, query, text } from './schemas.ts';

export const MAX_UPLOAD_BYTES = 5_242_880;
export const UPLOAD_PREFIX = '/cvnapi/upload/';
const IMAGE_TYPES: Record<string, { extension: string; format: 'jpeg' | 'png' | 'gif' | 'webp' }> = {
  'image/jpeg': { extension: 'jpg', format: 'jpeg' },
  'image/png': { extension: 'png', format: 'png' },
  'image/gif': { extension: 'gif', format: 'gif' },
  'image/webp': { extension: 'webp', format: 'webp' },
};
/** What the kept map lists may hold, compressed. */
const MAP_ANSWER_BYTES = 64 * 1024 * 1024;
const COORDINATE = { type: 'string', pattern: '^\\s*(-?\\d{1,3}(\\.\\d+)?)?\\s*$' } as const;

/** Fires when the connection closes before the answer has gone out, or has fired if it closed already. */
function clientGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  const gone = () => {
    if (!reply.raw.writableFinished) controller.abort();
  };
  // The session check ahead of the route may have waited on the database while the client left.
  if (reply.raw.destroyed) gone();
  else reply.raw.once('close', gone);
  // The service answers an HTTP/1.1 client that has closed its sending side; the map page
  // never does that, so for this list the end of its sending means it left.
  const raw = reply.request.raw;
  if (!('stream' in raw)) {
    const left = () => raw.socket.destroy();
    // The session check may have waited on the database while the client's end went by.
    if (raw.socket.readableEnded) left();
    else {
      raw.socket.once('end', left);
      reply.raw.once('close', () => raw.socket.off('end', left));
    }
  }
  return controller.signal;
}

/** The stored address of an upload, whether the caller names it by path or by full URL. */
export function uploadPath(fileurl: string): string {
  try {
    return new URL(fileurl, 'http://service.invalid').pathname;
  } catch {
    return fileurl;
  }
}

/**
 * The one file part of an upload and its content. A body the multipart parser cannot read (no
 * boundary, another boundary, cut short) is the caller's fault, not the service's.
 */
async function readUpload(request: FastifyRequest): Promise<{ part: MultipartFile; content: Buffer } | undefined> {
  try {
    const part = await request.file();
    if (!part) return undefined;
    return { part, content: await part.toBuffer() };
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && code in knownErrors) throw error;
    throw new Refusal('上传内容不完整或格式不正确，请重新上传', 400);
  }
}

/**
 * The picture drawn anew in its own format, scaled down to the longest side the reply page keeps:
 * whatever else the file carried (metadata, text chunks, bytes after the image) is not kept, and
 * the EXIF orientation is applied to the pixels. Undefined when the picture cannot be decoded.
 */
export async function reencodeImage(content: Buffer, format: 'jpeg' | 'png' | 'gif' | 'webp'): Promise<Buffer | undefined> {
  try {
    // Phones write bytes a strict decoder warns about; only a picture it cannot draw is refused.
    const options = { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS } as const;
    const { pages = 1 } = await sharp(content, options).metadata();
    // Frames of an animation keep their order; only still pictures carry an orientation to apply.
    const image = pages > 1 ? sharp(content, { ...options, animated: true }) : sharp(content, options).autoOrient();
    return await image.resize({ width: MAX_PHOTO_SIDE, height: MAX_PHOTO_SIDE, fit: 'inside', withoutEnlargement: true }).toFormat(format).toBuffer();
  } catch {
    return undefined;
  }
}

const UPLOAD_KEY = /^[A-Za-z0-9_-]{1,64}$/;

/** The optional `uploadKey` field sent ahead of the file: absent, valid, or null when malformed. */
function uploadKeyOf(part: MultipartFile): string | undefined | null {
  const field = part.fields.uploadKey;
  if (field === undefined) return undefined;
  const value = !Array.isArray(field) && field.type === 'field' ? field.value : undefined;
  return typeof value === 'string' && UPLOAD_KEY.test(value) ? value : null;
}

export const dailyInspectRoutes: FastifyPluginAsync = async (app) => {
  const { projects, uploads } = app.repos;
  const access = app.access;
  const { uploadsDir } = app.settings;

  // One kept answer per scope, filter and data version, for every client that asks for it.
  const mapAnswers = new AnswerCache(MAP_ANSWER_BYTES, (outcome) => app.metrics.answerCache.inc({ outcome }));
  // Built on a worker thread from a connection of its own, so that a rebuild holds up no other
  // request; on the main thread only for a database this service did not open itself.
  const setting = databaseSetting(app.db);
  const builder = setting ? new MapListBuilder(setting) : undefined;
  if (builder) {
    // A running service starts it at once; a service only asked in-process, at its first list.
    app.addHook('onListen', async () => builder.prepare());
    app.addHook('onClose', () => builder.close());
  }
  const buildList = (scope: Scope, filter: MapFilter, signal: AbortSignal): Promise<Answer> =>
    builder ? builder.build(scope, filter, signal) : buildMapListAnswer(app.db, scope, filter, signal);

  app.get<{ Querystring: { word?: string; beginTime?: string; entTime?: string } }>(
    '/GetDailyInspectProjectList',
    // The answer is kept compressed and sent in its own coding.
    { schema: { querystring: query({ word: text(100), beginTime: text(20), entTime: text(20) }) }, compress: false },
    async (request, reply) => {
      const from = parseDateLabel(request.query.beginTime ?? '');
      const to = parseDateLabel(request.query.entTime ?? '');
      if (from === undefined) return fail('参数错误：beginTime 不是有效日期', 400);
      if (to === undefined) return fail('参数错误：entTime 不是有效日期', 400);
      const gone = clientGone(reply);
      const scope = await access.projects.readScope(sessionOf(request));
      const filter = { word: (request.query.word ?? '').trim(), from, to };
      const version = await projects.mapListVersion();
      const key = JSON.stringify([scope, filter.word, filter.from, filter.to]);
      const answer = await mapAnswers.answer(key, version, gone, (signal) => buildList(scope, filter, signal));
      if (!answer) {
        // Nobody is left to read it: nothing more is read, written or sent for this request.
        request.log.info('map list abandoned: the client closed the connection before it was ready');
        return reply.hijack();
      }
      return sendAnswer(request, reply, answer);
    },
  );

  app.get<{ Querystring: { belongedTo: string; recordNumber: string; latitudeCoordinate?: string; longitudeCoordinate?: string } }>(
    '/GetProjectIndfo',
    {
      schema: {
        querystring: query(
          { belongedTo: KEY, recordNumber: KEY, latitudeCoordinate: COORDINATE, longitudeCoordinate: COORDINATE },
          ['belongedTo', 'recordNumber'],
        ),
      },
    },
    async (request) => {
      const lat = (request.query.latitudeCoordinate ?? '').trim();
      const lng = (request.query.longitudeCoordinate ?? '').trim();
      let position = null;
      if (lat && lng) {
        const latitude = Number(lat);
        const longitude = Number(lng);
        if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return fail('参数错误：坐标超出范围', 400);
        position = { latitude, longitude };
      }
      const scope = await access.projects.readScope(sessionOf(request));
      const info = await projects.mapInfo(scope, request.query.belongedTo, request.query.recordNumber, position);
      return info ? ok(info) : fail('项目不存在');
    },
  );

  app.post('/UploadFile', async (request) => {
    const session = sessionOf(request);
    const upload = await readUpload(request);
    if (!upload || upload.part.fieldname !== 'file') return fail('请选择要上传的图片');
    const { part, content } = upload;
    const key = uploadKeyOf(part);
    if (key === null) return fail('参数错误：uploadKey 只能是1到64个字母、数字、“-”或“_”', 400);
    // A repeat of an upload whose answer the client never got: the file stored the first time.
    const earlier = key === undefined ? undefined : await uploads.findByKey(session.userId, key);
    if (earlier) return ok({ fileUrl: earlier.url, fileName: earlier.originalName }, '上传成功');
    if (part.file.truncated || content.length > MAX_UPLOAD_BYTES) return fail('图片不能超过5MB');
    const type = await fileTypeFromBuffer(content);
    const image = type ? IMAGE_TYPES[type.mime] : undefined;
    if (!type || !image) return fail('只能上传 jpg、png、gif 或 webp 图片');
    try {
      await checkPixels(content);
    } catch (error) {
      if (error instanceof FileRefused) return fail(error.message);
      throw error;
    }
    const pixels = await reencodeImage(content, image.format);
    if (!pixels) return fail('图片已损坏，无法读取');
    const name = `${randomBytes(16).toString('hex')}.${image.extension}`;
    await mkdir(uploadsDir, { recursive: true });
    await writeFile(join(uploadsDir, name), pixels, { flag: 'wx' });
    const fileUrl = UPLOAD_PREFIX + name;
    const fileName = basename(part.filename || name).slice(0, 200);
    const raced = await uploads.record({ name, url: fileUrl, originalName: fileName, userId: session.userId, mime: type.mime, size: pixels.length, key });
    if (raced) {
      await unlink(join(uploadsDir, name));
      return ok({ fileUrl: raced.url, fileName: raced.originalName }, '上传成功');
    }
    return ok({ fileUrl, fileName }, '上传成功');
  });

  app.get<{ Querystring: { fileurl: string } }>('/DelFile', { schema: { querystring: query({ fileurl: { type: 'string', minLength: 1, maxLength: 500 } }, ['fileurl']) } }, async (request) => {
    const session = sessionOf(request);
    // Only a file the caller uploaded, found by its recorded address; the parameter never becomes a path.
    const url = uploadPath(request.query.fileurl);
    const upload = await access.files.usable(session, url);
    if (!upload) return fail('文件不存在');
    // A saved checklist keeps its photos; a save that went through unseen must not lose one.
    if (await uploads.inUse(url)) return fail('该照片已保存在检查单中，不能删除');
    await uploads.remove(upload.id);
    await unlink(join(uploadsDir, upload.name)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
    return ok(null, '删除成功');
  });
};

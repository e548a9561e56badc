import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import { fail, list, ok } from '../envelope.ts';
import { sessionOf } from '../plugins/auth.ts';
import { parseDateLabel } from './dates.ts';
import { query, text } from './schemas.ts';

export const MAX_UPLOAD_BYTES = 5_242_880;
export const UPLOAD_PREFIX = '/cvnapi/upload/';
const IMAGE_TYPES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' };
const COORDINATE = { type: 'string', pattern: '^\\s*(-?\\d{1,3}(\\.\\d+)?)?\\s*$' } as const;

/** The stored address of an upload, whether the caller names it by path or by full URL. */
export function uploadPath(fileurl: string): string {
  try {
    return new URL(fileurl, 'http://service.invalid').pathname;
  } catch {
    return fileurl;
  }
}

export const dailyInspectRoutes: FastifyPluginAsync = async (app) => {
  const { projects, organisations, uploads } = app.repos;
  const { uploadsDir } = app.settings;

  app.get<{ Querystring: { word?: string; beginTime?: string; entTime?: string } }>(
    '/GetDailyInspectProjectList',
    { schema: { querystring: query({ word: text(100), beginTime: text(20), entTime: text(20) }) } },
    async (request) => {
      const from = parseDateLabel(request.query.beginTime ?? '');
      const to = parseDateLabel(request.query.entTime ?? '');
      if (from === undefined) return fail('参数错误：beginTime 不是有效日期', 400);
      if (to === undefined) return fail('参数错误：entTime 不是有效日期', 400);
      const scope = await organisations.scopeOf(sessionOf(request));
      const rows = await projects.mapList(scope, { word: (request.query.word ?? '').trim(), from, to });
      return list(rows, rows.length);
    },
  );

  app.get<{ Querystring: { belongedTo: string; recordNumber: string; latitudeCoordinate?: string; longitudeCoordinate?: string } }>(
    '/GetProjectIndfo',
    {
      schema: {
        querystring: query(
          { belongedTo: { type: 'string', minLength: 1, maxLength: 50 }, recordNumber: { type: 'string', minLength: 1, maxLength: 50 }, latitudeCoordinate: COORDINATE, longitudeCoordinate: COORDINATE },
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
      const scope = await organisations.scopeOf(sessionOf(request));
      const info = await projects.mapInfo(scope, request.query.belongedTo, request.query.recordNumber, position);
      return info ? ok(info) : fail('项目不存在');
    },
  );

  app.post('/UploadFile', async (request) => {
    const session = sessionOf(request);
    const part = await request.file();
    if (!part || part.fieldname !== 'file') return fail('请选择要上传的图片');
    const content = await part.toBuffer();
    if (part.file.truncated || content.length > MAX_UPLOAD_BYTES) return fail('图片不能超过5MB');
    const type = await fileTypeFromBuffer(content);
    const extension = type ? IMAGE_TYPES[type.mime] : undefined;
    if (!type || !extension) return fail('只能上传 jpg、png、gif 或 webp 图片');
    const name = `${randomBytes(16).toString('hex')}.${extension}`;
    await mkdir(uploadsDir, { recursive: true });
    await writeFile(join(uploadsDir, name), content, { flag: 'wx' });
    const fileUrl = UPLOAD_PREFIX + name;
    const fileName = basename(part.filename || name).slice(0, 200);
    await uploads.record({ name, url: fileUrl, originalName: fileName, userId: session.userId, mime: type.mime, size: content.length });
    return ok({ fileUrl, fileName }, '上传成功');
  });

  app.get<{ Querystring: { fileurl: string } }>('/DelFile', { schema: { querystring: query({ fileurl: { type: 'string', minLength: 1, maxLength: 500 } }, ['fileurl']) } }, async (request) => {
    const session = sessionOf(request);
    // Only a file the caller uploaded, found by its recorded address; the parameter never becomes a path.
    const url = uploadPath(request.query.fileurl);
    const upload = await uploads.findOwned(url, session.userId);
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

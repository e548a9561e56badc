import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { FontMissing } from '../documents/layout.ts';
import { ensureScan } from '../documents/scan.ts';
import { Refusal } from '../envelope.ts';
import { documentFiles } from './documentFiles.ts';

/** Folders (under <dataDir>/doc/) and addresses of the documents built for super-dangerous works and notifications. */
export const DANGER_DOCS = {
  notification: '/cvnapi/doc/notification/',
  permit: '/cvnapi/doc/permit/',
  scan: '/cvnapi/doc/scan/',
} as const;

export type DangerDoc = keyof typeof DANGER_DOCS;

export const docDir = (dataDir: string, kind: DangerDoc) => join(dataDir, 'doc', kind);

/** The stored file still exists under its name. */
export const stored = (dataDir: string, kind: DangerDoc, name: string | null, ext: string): name is string => !!name && existsSync(join(docDir(dataDir, kind), `${name}.${ext}`));

/** Writes a built document under a fresh unguessable name and answers the name. */
export async function storeDocument(dataDir: string, kind: DangerDoc, ext: string, bytes: Buffer): Promise<string> {
  const name = randomBytes(16).toString('hex');
  const dir = docDir(dataDir, kind);
  mkdirSync(dir, { recursive: true });
  await writeFile(join(dir, `${name}.${ext}`), bytes, { flag: 'wx' });
  return name;
}

export async function removeDocument(dataDir: string, kind: DangerDoc, name: string | null, ext: string): Promise<void> {
  if (name) await unlink(join(docDir(dataDir, kind), `${name}.${ext}`)).catch(() => undefined);
}

/** Builds a document, turning a missing font or a failed build into a refusal the caller can read. */
export async function built(log: FastifyBaseLogger, what: string, build: () => Promise<Buffer>): Promise<Buffer> {
  try {
    return await build();
  } catch (error) {
    if (error instanceof FontMissing) {
      log.error({ font: error.message }, `${what} font missing`);
      throw new Refusal(`服务器缺少中文字体，暂时无法生成${what}，请联系管理员`, 500);
    }
    log.error({ err: error }, `${what} not built`);
    throw new Refusal(`${what}生成失败，请稍后重试`, 500);
  }
}

/** Serves the built documents; their names are the only key, as for notices. Scans are drawn when first asked for. */
export const dangerDocRoutes: FastifyPluginAsync<{ dataDir: string; fontPath: string }> = async (app, options) => {
  for (const kind of Object.keys(DANGER_DOCS) as DangerDoc[]) {
    const root = docDir(options.dataDir, kind);
    mkdirSync(root, { recursive: true });
    if (kind === 'scan') await app.register(documentFiles, { root, address: DANGER_DOCS[kind], ensure: (request, name) => ensureScan(app.db, request.log, options.fontPath, root, name) });
    else await app.register(fastifyStatic, { root, prefix: DANGER_DOCS[kind], decorateReply: false, index: false, list: false });
  }
};

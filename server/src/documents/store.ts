import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { FontMissing } from './layout.ts';

/** A stored document's name: 32 hex digits, unguessable, and the only key to its files. */
export const newDocumentName = (): string => randomBytes(16).toString('hex');

export const DOCUMENT_FILE = /^([0-9a-f]{32})\.([a-z]{3,4})$/;

/** Every file of the document `name` with these extensions is in `dir`. */
export const hasFiles = (dir: string, name: string, exts: readonly string[]): boolean => exts.every((ext) => existsSync(join(dir, `${name}.${ext}`)));

/**
 * Writes each file through a temporary file renamed into place: a reader never sees half a file, and
 * two builds of one document at once (in two processes) leave one whole set.
 */
export async function storeFiles(dir: string, name: string, files: Record<string, Buffer>): Promise<void> {
  await mkdir(dir, { recursive: true });
  for (const [ext, bytes] of Object.entries(files)) {
    const temporary = join(dir, `.${name}.${ext}.${randomBytes(6).toString('hex')}`);
    try {
      await writeFile(temporary, bytes, { flag: 'wx', mode: 0o600 });
      await rename(temporary, join(dir, `${name}.${ext}`));
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      throw error;
    }
  }
}

const running = new Map<string, Promise<unknown>>();

/** Runs `work` once at a time for `key` in this process; who asks while it runs gets the same answer. */
export function onceAtATime<T>(key: string, work: () => Promise<T>): Promise<T> {
  const pending = running.get(key);
  if (pending) return pending as Promise<T>;
  const started = work().finally(() => running.delete(key));
  running.set(key, started);
  return started;
}

/** A build that cannot be made for a reason the user is told. */
export class DocumentRefused extends Error {}

/** What a build ended with: the document's name, or a text for the user why there is none. */
export type Stored = { name: string } | { refusal: string };

export interface DocumentBuild {
  /** Names the document to the user: "通知书", "检查单". */
  what: string;
  dir: string;
  name: string;
  /** The files by extension: a .docx and a .pdf, or a .pdf alone. */
  build: () => Promise<Record<string, Buffer>>;
  /** Whether the stored files may stay. */
  current: () => Promise<boolean>;
}

/** Builds a document's files and stores them under its name unless they are current; one build per document at a time. */
export function buildOnce(log: FastifyBaseLogger, { what, dir, name, build, current }: DocumentBuild): Promise<Stored> {
  return onceAtATime(join(dir, name), async () => {
    if (await current()) return { name };
    let files: Record<string, Buffer>;
    try {
      files = await build();
    } catch (error) {
      if (error instanceof DocumentRefused) return { refusal: error.message };
      if (error instanceof FontMissing) {
        log.error({ font: error.message }, `${what}: font missing`);
        return { refusal: `服务器缺少中文字体，暂时无法生成${what}，请联系管理员` };
      }
      log.error({ err: error }, `${what}: not built`);
      return { refusal: `${what}生成失败，请稍后重试` };
    }
    try {
      await storeFiles(dir, name, files);
    } catch (error) {
      log.error({ err: error }, `${what}: not stored`);
      return { refusal: `${what}生成失败，请稍后重试` };
    }
    return { name };
  });
}

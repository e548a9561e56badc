import { relative, sep } from 'node:path';
import type { FastifyReply } from 'fastify';

/**
 * A file of the build whose name carries its content's hash (Vite: `name-<8 characters>.ext` under
 * assets/), or a compressed copy of one.
 */
const HASHED_ASSET = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+(?:\.br|\.gz)?$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
/** Pictures and the icon font keep their names across builds; a day without asking is cheap enough. */
export const KEEP_A_DAY = 'public, max-age=86400';

/**
 * How long a browser keeps a file of the built app (`file` relative to the app's folder, "/" between
 * parts). A hashed file never changes, so it is kept for good; the pages, the service worker and
 * the manifest name the files of the build they came with, so they are asked for again every time.
 */
export function appCacheControl(file: string): string {
  if (HASHED_ASSET.test(file)) return IMMUTABLE;
  if (file.startsWith('static/')) return KEEP_A_DAY;
  return REVALIDATE;
}

/** @fastify/static's `setHeaders` for the app's folder `appDir`. */
export function appCacheHeaders(appDir: string) {
  return (reply: FastifyReply, path: string): void => {
    reply.header('Cache-Control', appCacheControl(relative(appDir, path).split(sep).join('/')));
  };
}

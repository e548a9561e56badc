import type { Answer } from './answerCache.ts';
import type { DatabaseSetting } from './db/reader.ts';
import type { MapFilter } from './repositories/mapList.ts';
import type { Scope } from './repositories/organisations.ts';

/** What the map list's worker thread is started with. */
export interface MapListWorkerData {
  entry: string;
  /** Packages loaded ahead of the TypeScript loader. */
  preload: string[];
  database: DatabaseSetting;
}

/** Messages to the worker. */
export type MapListJob = { type: 'build'; id: number; scope: Scope; filter: MapFilter } | { type: 'cancel'; id: number } | { type: 'close' };

/** An answer as it crosses between threads: its bytes as plain arrays, moved rather than copied. */
export interface SentAnswer {
  digest: string;
  length: number;
  gzip: Uint8Array;
  br: Uint8Array;
}

/** Messages from the worker. */
export type MapListDone = { id: number; answer: SentAnswer } | { id: number; error: string; abandoned: boolean };

/** A buffer whose memory can be handed to the other thread whole: one that owns all of its memory. */
function ownMemory(bytes: Buffer): Uint8Array {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) return bytes;
  return new Uint8Array(bytes);
}

export function sendableAnswer(answer: Answer): { answer: SentAnswer; transfer: ArrayBuffer[] } {
  const gzip = ownMemory(answer.gzip);
  const br = ownMemory(answer.br);
  return { answer: { digest: answer.digest, length: answer.length, gzip, br }, transfer: [gzip.buffer as ArrayBuffer, br.buffer as ArrayBuffer] };
}

export function receivedAnswer(sent: SentAnswer): Answer {
  const buffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { digest: sent.digest, length: sent.length, gzip: buffer(sent.gzip), br: buffer(sent.br) };
}

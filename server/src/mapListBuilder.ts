import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import { Abandoned, type Answer } from './answerCache.ts';
import type { DatabaseSetting } from './db/reader.ts';
import { receivedAnswer, type MapListDone, type MapListJob, type MapListWorkerData } from './mapListJobs.ts';
import type { MapFilter } from './repositories/mapList.ts';
import type { Scope } from './repositories/organisations.ts';

/** How long a closing worker may take to let go of its connection before it is stopped outright. */
const CLOSE_GRACE_MS = 2_000;

interface Pending {
  resolve: (answer: Answer) => void;
  reject: (error: Error) => void;
}

/**
 * Builds map list answers on one worker thread, started ahead (prepare) or at the first build. A
 * worker that fails fails the builds it held, and the next build starts another.
 */
export class MapListBuilder {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closed = false;

  constructor(private readonly database: DatabaseSetting) {}

  build(scope: Scope, filter: MapFilter, signal: AbortSignal): Promise<Answer> {
    if (this.closed) return Promise.reject(new Error('the map list builder is closed'));
    if (signal.aborted) return Promise.reject(new Abandoned());
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise<Answer>((resolve, reject) => {
      const onAbort = () => {
        if (!this.pending.delete(id)) return;
        worker.postMessage({ type: 'cancel', id } satisfies MapListJob);
        reject(new Abandoned());
      };
      signal.addEventListener('abort', onAbort, { once: true });
      const settled = () => signal.removeEventListener('abort', onAbort);
      this.pending.set(id, {
        resolve: (answer) => (settled(), resolve(answer)),
        reject: (error) => (settled(), reject(error)),
      });
      worker.postMessage({ type: 'build', id, scope, filter } satisfies MapListJob);
    });
  }

  /** Starts the worker ahead of the first build, which would otherwise wait for it to load. */
  prepare(): void {
    if (!this.closed && !this.worker) this.start();
  }

  /** Fails what is still being built and lets the worker go; it is stopped if it does not end by itself. */
  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.failAll(new Error('the service is closing'));
    if (!worker) return;
    const exited = once(worker, 'exit');
    worker.postMessage({ type: 'close' } satisfies MapListJob);
    const timer = setTimeout(() => void worker.terminate(), CLOSE_GRACE_MS);
    try {
      await exited;
    } finally {
      clearTimeout(timer);
    }
  }

  private start(): Worker {
    const data: MapListWorkerData = { entry: new URL('./mapListWorker.ts', import.meta.url).href, preload: ['kysely', 'pg', 'better-sqlite3'], database: this.database };
    const worker = new Worker(new URL('./typescriptWorker.mjs', import.meta.url), { workerData: data });
    this.worker = worker;
    worker.on('message', (done: MapListDone) => {
      const pending = this.pending.get(done.id);
      if (!pending) return;
      this.pending.delete(done.id);
      if ('answer' in done) pending.resolve(receivedAnswer(done.answer));
      else pending.reject(done.abandoned ? new Abandoned() : new Error(`map list build failed: ${done.error}`));
    });
    worker.on('error', (error: unknown) => this.stopped(worker, new Error(`map list worker failed: ${error instanceof Error ? error.message : JSON.stringify(error)}`, { cause: error })));
    worker.on('exit', (code) => this.stopped(worker, new Error(`map list worker stopped (exit code ${code})`)));
    return worker;
  }

  private stopped(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    this.failAll(error);
  }

  private failAll(error: Error): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const { reject } of pending) reject(error);
  }
}

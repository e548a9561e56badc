import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { PASSWORD_HASHING } from '../security.ts';

// Plain JavaScript, so the workers need no TypeScript loader; the same scrypt, salt and key form as hashPassword.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { randomBytes, scryptSync } = require('node:crypto');
parentPort.on('message', ({ password }) => {
  const salt = randomBytes(workerData.saltBytes).toString('hex');
  parentPort.postMessage({ hash: scryptSync(password, salt, workerData.keyLength).toString('hex'), salt });
});
`;

export interface Hashed {
  hash: string;
  salt: string;
}

/**
 * Hashes passwords on worker threads, one per processor but the one reading the workbook, each
 * taking the next password queued. libuv's thread pool, where the async scrypt runs, is also where
 * the file is read: thousands of hashes queued there would hold every read up behind them.
 */
export class PasswordHasher {
  readonly #queue: { password: string; done: (hashed: Hashed) => void; fail: (error: Error) => void }[] = [];
  readonly #idle: Worker[] = [];
  readonly #workers: Worker[] = [];
  readonly #width = Math.max(1, availableParallelism() - 1);
  readonly #waiting = new Map<Worker, { done: (hashed: Hashed) => void; fail: (error: Error) => void }>();

  hash(password: string): Promise<Hashed> {
    return new Promise((done, fail) => {
      this.#queue.push({ password, done, fail });
      this.#next();
    });
  }

  #next(): void {
    if (!this.#queue.length) return;
    if (!this.#idle.length && this.#workers.length < this.#width) this.#idle.push(this.#start());
    const worker = this.#idle.pop();
    if (!worker) return;
    const job = this.#queue.shift()!;
    this.#waiting.set(worker, job);
    worker.postMessage({ password: job.password });
  }

  #start(): Worker {
    const worker = new Worker(WORKER, { eval: true, workerData: PASSWORD_HASHING });
    this.#workers.push(worker);
    worker.on('message', (hashed: Hashed) => {
      this.#waiting.get(worker)?.done(hashed);
      this.#waiting.delete(worker);
      this.#idle.push(worker);
      this.#next();
    });
    worker.on('error', (error) => {
      // A hasher that fails fails the import: nothing queued is left waiting for it.
      this.#waiting.get(worker)?.fail(error);
      this.#waiting.delete(worker);
      for (const job of this.#queue.splice(0)) job.fail(error);
    });
    return worker;
  }

  async close(): Promise<void> {
    await Promise.all(this.#workers.map((worker) => worker.terminate()));
  }
}

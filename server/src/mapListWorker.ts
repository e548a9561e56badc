import { parentPort, workerData } from 'node:worker_threads';
import { Abandoned } from './answerCache.ts';
import { openReader } from './db/reader.ts';
import { buildMapListAnswer } from './mapListAnswer.ts';
import { sendableAnswer, type MapListDone, type MapListJob, type MapListWorkerData } from './mapListJobs.ts';

// The map list's answers built on a thread of their own, from a connection of its own: reading,
// serialising and digesting 100,000 rows would otherwise hold up every other request.
const port = parentPort!;
const { database } = workerData as MapListWorkerData;
const db = (() => {
  try {
    return openReader(database);
  } catch (error) {
    // The driver's own error class crosses to the main thread without its message.
    throw new Error(`cannot open the database: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
})();
const running = new Map<number, AbortController>();

const reply = (message: MapListDone, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);

async function build(job: Extract<MapListJob, { type: 'build' }>): Promise<void> {
  const controller = new AbortController();
  running.set(job.id, controller);
  try {
    const { answer, transfer } = sendableAnswer(await buildMapListAnswer(db, job.scope, job.filter, controller.signal));
    reply({ id: job.id, answer }, transfer);
  } catch (error) {
    reply({ id: job.id, error: error instanceof Error ? (error.stack ?? error.message) : String(error), abandoned: error instanceof Abandoned });
  } finally {
    running.delete(job.id);
  }
}

port.on('message', (job: MapListJob) => {
  if (job.type === 'build') void build(job);
  else if (job.type === 'cancel') running.get(job.id)?.abort();
  else {
    for (const controller of running.values()) controller.abort();
    void db.destroy().finally(() => port.close());
  }
});

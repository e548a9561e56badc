// A worker thread's entry that runs a TypeScript module: a worker does not inherit the loader the
// service itself runs under.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);

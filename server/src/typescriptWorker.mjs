// A worker thread's entry that runs a TypeScript module: a worker does not inherit the loader the
// service itself runs under. The packages it names load first, before the loader's hooks would
// see every one of their files.
import { workerData } from 'node:worker_threads';

for (const name of workerData.preload ?? []) await import(name);
const { register } = await import('tsx/esm/api');
register();
await import(workerData.entry);

import { parentPort, workerData } from 'node:worker_threads';
import { DirReader, type ListRequest } from './walk-list.js';

/** A walker thread: answers listing requests with the same logic the main thread runs. */
const reader = new DirReader(workerData as Int32Array);

type Message = { op: 'close'; id: number } | { op: 'read'; id: number; reqs: ListRequest[] };

parentPort?.on('message', (m: Message) => {
  if (m.op === 'close') {
    reader.close(m.id);
    return;
  }
  const transfer: ArrayBuffer[] = [];
  const replies = reader.handle(m.reqs, transfer);
  parentPort?.postMessage({ id: m.id, replies }, transfer);
});
parentPort?.postMessage({ ready: true });

import cluster, { type Worker } from 'node:cluster';
import { createProcessingQueue, type ProcessingQueue } from './process-image.js';

/**
 * Images the whole machine decodes at a time, however many worker processes serve it: a few
 * hundred megabytes at the pixel limit, whatever the number of uploads arriving together.
 */
export const IMAGES_AT_ONCE = 2;

// Each worker decoding its own share would multiply the memory by the number of workers, so the
// starting process hands out the machine's turns over the cluster's message channel, in the
// order they were asked for. What waits holds only its compressed bytes.

const KIND = 'talvero-image-turn';

interface TurnMessage {
  kind: typeof KIND;
  /** ask: a worker wants a turn; done: it finished one; granted: the primary gives one. */
  step: 'ask' | 'done' | 'granted';
  id: number;
}

const isTurnMessage = (message: unknown): message is TurnMessage =>
  typeof message === 'object' &&
  message !== null &&
  (message as { kind?: unknown }).kind === KIND &&
  typeof (message as { id?: unknown }).id === 'number';

let nextId = 0;
const granting = new Map<number, () => void>();
let listening = false;

/** A worker's queue: every job waits for a turn the starting process grants. */
function workerQueue(): ProcessingQueue {
  if (!listening) {
    listening = true;
    process.on('message', (message) => {
      if (!isTurnMessage(message) || message.step !== 'granted') return;
      const go = granting.get(message.id);
      granting.delete(message.id);
      go?.();
    });
  }
  const tell = (message: TurnMessage, onError: (error: Error) => void) => {
    if (!process.connected) return onError(new Error('The starting process is gone.'));
    process.send!(message, undefined, undefined, (error: Error | null) => {
      if (error) onError(error);
    });
  };
  return async (job) => {
    const id = ++nextId;
    await new Promise<void>((resolve, reject) => {
      granting.set(id, resolve);
      tell({ kind: KIND, step: 'ask', id }, (error) => {
        granting.delete(id);
        reject(error);
      });
    });
    try {
      return await job();
    } finally {
      // Without a primary to tell, this worker is about to end and its turn with it.
      tell({ kind: KIND, step: 'done', id }, () => undefined);
    }
  };
}

/**
 * The queue image work runs in: in a worker, a turn of the machine's `IMAGES_AT_ONCE` that the
 * starting process grants (see `grantImageTurnsToWorkers`); in a lone process, its own queue.
 */
export function machineImageQueue(): ProcessingQueue {
  return cluster.isWorker ? workerQueue() : createProcessingQueue(IMAGES_AT_ONCE);
}

/**
 * In the starting process: grants the workers' image turns, `turns` at a time, first asked
 * first served. A worker that ends gives back the turns it held and its place in the line.
 */
export function grantImageTurnsToWorkers(turns = IMAGES_AT_ONCE): void {
  let free = turns;
  const line: { worker: Worker; id: number }[] = [];
  // By worker id: the ids of the turns each holds.
  const held = new Map<number, Set<number>>();
  const grant = () => {
    while (free > 0 && line.length > 0) {
      const { worker, id } = line.shift()!;
      if (!worker.isConnected()) continue;
      free -= 1;
      let ids = held.get(worker.id);
      if (!ids) held.set(worker.id, (ids = new Set()));
      ids.add(id);
      // A send that fails means the worker is ending: its exit gives the turn back.
      worker.send({ kind: KIND, step: 'granted', id } satisfies TurnMessage, undefined, () => {});
    }
  };
  cluster.on('message', (worker, message: unknown) => {
    if (!isTurnMessage(message)) return;
    if (message.step === 'ask') {
      line.push({ worker, id: message.id });
    } else if (message.step === 'done' && held.get(worker.id)?.delete(message.id)) {
      free += 1;
    }
    grant();
  });
  // On exit rather than disconnect: a worker finishing its requests may still be decoding.
  cluster.on('exit', (worker) => {
    free += held.get(worker.id)?.size ?? 0;
    held.delete(worker.id);
    for (let i = line.length - 1; i >= 0; i--) if (line[i]!.worker === worker) line.splice(i, 1);
    grant();
  });
}

import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

// SQLite copies its write-ahead log back into the database when a commit finds it long: that commit then
// waits for the copy and a disk flush, tens of milliseconds with thousands of position reports a minute.
// A thread of the process does it instead, every CHECKPOINT_MS, with a connection of its own.

const CHECKPOINT_MS = 1000;
/** SQLite's own threshold, back in force if the thread stops. */
const AUTO_PAGES = 1000;

export interface Checkpoints {
  stop(): Promise<void>;
}

/** Starts the thread; the server's own connection stops checkpointing until it ends. */
export function checkpointElsewhere(sqlite: Database.Database, everyMs = CHECKPOINT_MS): Checkpoints {
  const worker = new Worker(new URL('./checkpoint-worker.mjs', import.meta.url), { workerData: { file: sqlite.name, everyMs } });
  sqlite.pragma('wal_autocheckpoint = 0');
  let stopping = false;
  let failure = 'it stopped';
  const exited = new Promise<void>((resolve) => {
    worker.once('error', (error) => (failure = error.message));
    worker.once('exit', () => {
      if (!stopping) {
        console.error(`Checkpoints are back in the server's own commits: ${failure}`);
        if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${AUTO_PAGES}`);
      }
      resolve();
    });
  });
  worker.unref();
  return {
    stop() {
      if (!stopping) {
        stopping = true;
        worker.postMessage('stop');
      }
      return exited;
    },
  };
}

// Writes the write-ahead log back into the database file from a thread of its own, so that the disk flush
// it ends with never holds up the server's event loop. Plain JavaScript: it needs nothing but the driver.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
const checkpoint = () => db.pragma('wal_checkpoint(PASSIVE)');
const timer = setInterval(checkpoint, workerData.everyMs);

// Told to stop: a last one, so that the log is back in the file when the server closes.
parentPort.once('message', () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});

import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkpointElsewhere } from './checkpoints';
import { openDatabase } from './db';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('checkpoints in a thread of their own', () => {
  it('keep the server’s commits from copying the log back, and copy it back themselves', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvan-ckpt-'));
    dirs.push(dir);
    const db = openDatabase(dir).sqlite!;
    const file = join(dir, 'zorvan.sqlite');
    // No checkpoint of its own before it is told to stop.
    const checkpoints = checkpointElsewhere(db, 3_600_000);
    const before = statSync(file).size;
    // Thousands of commits: far more log than SQLite lets grow before a commit copies it back.
    const insert = db.prepare('INSERT INTO otp_codes (phone, code_hash, expires) VALUES (?, ?, 1)');
    for (let i = 0; i < 5000; i++) insert.run(`+2162${String(i).padStart(7, '0')}`, 'x'.repeat(200));
    expect(statSync(file).size).toBe(before);
    await checkpoints.stop();
    expect(statSync(file).size).toBeGreaterThan(before);
    expect(db.prepare('SELECT COUNT(*) AS n FROM otp_codes').get()).toEqual({ n: 5000 });
    db.close();
  });
});

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The backend the benchmark measures, in a process of its own on loopback, over a fresh database that is
// removed afterwards. A probe loaded into that process reports its event-loop delay.

export interface Running {
  base: string;
  stop(): Promise<void>;
}

function started(child: ChildProcess, pattern: RegExp, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start in time:\n${seen}`)), 60_000);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      seen += chunk;
      const port = pattern.exec(seen)?.[1];
      if (port) {
        clearTimeout(timer);
        resolve(port);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (seen += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited (${code}):\n${seen}`));
    });
  });
}

function stopper(child: ChildProcess, after?: () => void): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) {
        after?.();
        return resolve();
      }
      const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.once('exit', () => {
        clearTimeout(force);
        after?.();
        resolve();
      });
      child.kill('SIGTERM');
    });
}

export interface LoopDelay {
  p50: number;
  p99: number;
  max: number;
}

/** What the benchmark measures: one backend, or several behind a load balancer. */
export interface Deployment extends Running {
  staffToken: string;
  /** Starts the event-loop delay of the backend's process afresh. */
  resetLoopDelay(): void;
  /** The backend's event-loop delay since the last reset, ms. */
  loopDelay(): Promise<LoopDelay>;
}

export interface Backend extends Deployment {
  /** The port it listens on, on loopback. */
  port: number;
  /** Kills the process outright (SIGKILL), as a crash would; its data folder stays. */
  kill(): Promise<void>;
}

const PROBE = new URL('./loop-probe.mjs', import.meta.url).href;

/**
 * The backend with sign-in codes disclosed, and the sign-in and connection limits out of the way of
 * thousands of accounts; `extra` overrides any setting. Over a fresh folder removed at the stop, or over
 * `dir`, which is left in place (several backends may share it).
 */
export async function startBackend(extra: Record<string, string> = {}, dir?: string): Promise<Backend> {
  const own = dir ? null : mkdtempSync(join(tmpdir(), 'zorvan-bench-'));
  const dataDir = dir ?? own!;
  const staffToken = extra.ZORVAN_STAFF_TOKEN ?? randomBytes(24).toString('base64url');
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('ZORVAN_')));
  const env = {
    ...inherited,
    ZORVAN_PORT: '0',
    ZORVAN_HOST: '127.0.0.1',
    ZORVAN_DATA_DIR: dataDir,
    ZORVAN_DIST_DIR: join(dataDir, 'dist'),
    ZORVAN_DEV_CODES: '1',
    ZORVAN_STAFF_TOKEN: staffToken,
    ZORVAN_RATE_CODES_PER_ADDRESS: '100000',
    ZORVAN_RATE_VERIFIES_PER_ADDRESS: '100000',
    // Every simulated phone connects from this one machine.
    ZORVAN_CONNECTIONS_PER_ADDRESS: '100000',
    ...extra,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', PROBE, 'server/server.ts'], { stdio: ['ignore', 'pipe', 'pipe', 'ipc'], env });
  const port = await started(child, /Zorvan backend on http:\/\/[^:]+:(\d+)\//, 'the backend');
  child.stdout?.resume();
  child.stderr?.resume();
  const removeOwn = () => own && rmSync(own, { recursive: true, force: true });
  return {
    base: `http://127.0.0.1:${port}`,
    port: Number(port),
    staffToken,
    stop: stopper(child, removeOwn),
    kill: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGKILL');
      }),
    resetLoopDelay: () => child.send('loop:reset'),
    loopDelay: () =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the backend did not report its event-loop delay')), 10_000);
        child.once('message', (message: { loop: LoopDelay }) => {
          clearTimeout(timer);
          resolve(message.loop);
        });
        child.send('loop:read');
      }),
  };
}

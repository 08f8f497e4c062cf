// A server program run as our child: what it printed last (for the message when it fails), waiting for it
// to be ready, and stopping it.
import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { connect, createServer } from 'node:net';

const KEPT_OUTPUT = 8000;

export class Child {
  readonly process: ChildProcess;
  private seen = '';
  private readonly exited: Promise<void>;

  constructor(
    readonly name: string,
    command: string,
    args: string[],
    options: SpawnOptions = {},
  ) {
    this.process = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    for (const stream of [this.process.stdout!, this.process.stderr!]) {
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (this.seen = (this.seen + chunk).slice(-KEPT_OUTPUT)));
    }
    this.exited = new Promise((resolve) => this.process.once('close', () => resolve()));
    this.process.once('error', (error) => (this.seen += `\n${error.message}`));
  }

  get running(): boolean {
    return this.process.exitCode === null && this.process.signalCode === null;
  }

  /** Fails with what the program printed. */
  failure(why: string): Error {
    return new Error(`${this.name} ${why}:\n${this.seen.trim() || '(it printed nothing)'}`);
  }

  /** Resolves when the program prints a line matching `pattern`. */
  printed(pattern: RegExp, ms: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const done = (error?: Error) => {
        clearTimeout(timer);
        this.process.stdout!.off('data', look);
        this.process.off('close', gone);
        if (error) reject(error);
        else resolve();
      };
      const look = () => pattern.test(this.seen) && done();
      const gone = () => done(this.failure('stopped before it was ready'));
      const timer = setTimeout(() => done(this.failure(`was not ready within ${ms / 1000} s`)), ms);
      this.process.stdout!.on('data', look);
      this.process.once('close', gone);
      look();
    });
  }

  /** Resolves once the program accepts connections on `port`. */
  async accepting(port: number, ms: number): Promise<void> {
    const until = Date.now() + ms;
    while (!(await connects(port))) {
      if (!this.running) throw this.failure('stopped before it was ready');
      if (Date.now() > until) throw this.failure(`did not accept connections on port ${port} within ${ms / 1000} s`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Sends `signal`, then SIGKILL if the program is still there after `graceMs`. */
  async stop(signal: NodeJS.Signals = 'SIGTERM', graceMs = 10_000): Promise<void> {
    if (!this.running) return;
    this.process.kill(signal);
    const force = setTimeout(() => this.process.kill('SIGKILL'), graceMs);
    await this.exited;
    clearTimeout(force);
  }
}

function connects(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Runs a program to its end; throws with its output when it fails. */
export function runOrThrow(what: string, command: string, args: string[], options: { uid?: number; gid?: number; cwd?: string } = {}): void {
  const result = spawnSync(command, args, { ...options, encoding: 'utf8' });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}${result.error?.message ?? ''}`.trim();
    throw new Error(`${what} failed (${command} ${args.join(' ')}):\n${output}`);
  }
}

// Ports handed out here: the system may offer a port again once the probe closes it, and two engines
// started together must not both take it.
const handedOut = new Set<number>();

/** A port that was free a moment ago on loopback, and that no other caller here was given. */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = await new Promise<number>((resolve, reject) => {
      const server = createServer();
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as { port: number };
        server.close(() => resolve(port));
      });
    });
    if (handedOut.has(port)) continue;
    handedOut.add(port);
    return port;
  }
}

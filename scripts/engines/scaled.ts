// The scaled form on loopback: PostgreSQL and Redis, several backend instances over them, and nginx in
// front serving the app's build. Each instance can be killed and started again on its own port.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Child, freePort } from './child';
import { startNginx, type Nginx, type NginxOptions } from './nginx';
import { startPostgres, type Postgres } from './postgres';
import { startRedis, type Redis } from './redis';

const READY = /Zorvan backend on http:/;
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface ScaledOptions {
  instances?: number;
  /** The client build nginx serves. */
  dist: string;
  /** nginx's port; a free one when absent. */
  port?: number;
  /** A folder kept between runs (the database and the drivers' documents); a throwaway one when absent. */
  dataDir?: string;
  /** Settings of every instance. */
  env?: Record<string, string>;
  /** Each line an instance prints, with its number (from 1). */
  onLine?: (instance: number, line: string) => void;
  /** Passed on to nginx. */
  accessLog?: NginxOptions['accessLog'];
}

export interface Instance {
  /** From 1. */
  readonly number: number;
  readonly port: number;
  readonly running: boolean;
  /** Kills the process outright, as a crash would. */
  kill(): Promise<void>;
  /** Starts the process again on its port, once it has gone. */
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface Scaled {
  /** nginx's address. */
  url: string;
  instances: Instance[];
  stop(): Promise<void>;
}

export async function startScaled(options: ScaledOptions): Promise<Scaled> {
  const count = options.instances ?? 3;
  const throwaway = options.dataDir ? null : mkdtempSync(join(tmpdir(), 'zorvan-scaled-'));
  const dataDir = resolve(options.dataDir ?? throwaway!);
  mkdirSync(dataDir, { recursive: true });
  // Run as root, PostgreSQL runs as its own account, which must reach its folder inside.
  if (throwaway) chmodSync(throwaway, 0o755);
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const step of stops.reverse()) await step().catch((error: Error) => console.error(error.message));
    stops.length = 0;
    if (throwaway) rmSync(throwaway, { recursive: true, force: true });
  };
  try {
    const [postgres, redis] = await bothOrNone(startPostgres({ folder: join(dataDir, 'postgres') }), startRedis());
    stops.push(postgres.stop, redis.stop);
    // Every instance must check the sign-in codes the others sent.
    const secret = options.env?.ZORVAN_SECRET || randomBytes(32).toString('base64url');
    const inherited = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('ZORVAN_')));
    const instances = await Promise.all(
      Array.from({ length: count }, async (_, i) => {
        const env = {
          ...inherited,
          ...options.env,
          ZORVAN_PORT: String(await freePort()),
          ZORVAN_HOST: '127.0.0.1',
          ZORVAN_DATABASE_URL: postgres.url,
          ZORVAN_REDIS_URL: redis.url,
          ZORVAN_TRUST_PROXY: '1',
          ZORVAN_SECRET: secret,
          ZORVAN_DATA_DIR: dataDir,
          ZORVAN_DIST_DIR: resolve(options.dist),
        };
        return new BackendInstance(i + 1, env, options.onLine);
      }),
    );
    stops.push(() => Promise.all(instances.map((instance) => instance.stop())).then(() => undefined));
    await Promise.all(instances.map((instance) => instance.start()));
    const nginx: Nginx = await startNginx({
      upstreams: instances.map((instance) => instance.port),
      dist: options.dist,
      port: options.port,
      accessLog: options.accessLog,
    });
    stops.push(nginx.stop);
    return { url: nginx.url, instances, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function bothOrNone(pg: Promise<Postgres>, redis: Promise<Redis>): Promise<[Postgres, Redis]> {
  const [a, b] = await Promise.allSettled([pg, redis]);
  if (a.status === 'fulfilled' && b.status === 'fulfilled') return [a.value, b.value];
  if (a.status === 'fulfilled') await a.value.stop();
  if (b.status === 'fulfilled') await b.value.stop();
  throw a.status === 'rejected' ? a.reason : (b as PromiseRejectedResult).reason;
}

class BackendInstance implements Instance {
  private child: Child | null = null;
  readonly port: number;

  constructor(
    readonly number: number,
    private readonly env: Record<string, string>,
    private readonly onLine?: (instance: number, line: string) => void,
  ) {
    this.port = Number(env.ZORVAN_PORT);
  }

  get running(): boolean {
    return this.child?.running ?? false;
  }

  async start(): Promise<void> {
    if (this.running) return;
    const child = new Child(`backend instance ${this.number}`, process.execPath, ['--import', 'tsx', 'server/server.ts'], { env: this.env, cwd: ROOT });
    this.child = child;
    if (this.onLine) {
      for (const stream of [child.process.stdout!, child.process.stderr!]) eachLine(stream, (line) => this.onLine!(this.number, line));
    }
    await child.printed(READY, 60_000);
  }

  async kill(): Promise<void> {
    await this.child?.stop('SIGKILL');
  }

  async stop(): Promise<void> {
    await this.child?.stop('SIGTERM');
  }
}

function eachLine(stream: NodeJS.ReadableStream, take: (line: string) => void): void {
  let rest = '';
  stream.on('data', (chunk: string) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop()!;
    for (const line of lines) take(line);
  });
}

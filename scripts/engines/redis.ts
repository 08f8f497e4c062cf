// A throwaway Redis 7 server on loopback: Debian's redis-server, its settings on the command line, nothing
// written to disk.
import { Child, freePort } from './child';
import { ensureInstalled, locate } from './packages';
import { tmpdir } from 'node:os';

export interface Redis {
  /** redis://… for ZORVAN_REDIS_URL. */
  url: string;
  port: number;
  stop(): Promise<void>;
}

export async function startRedis(options: { port?: number } = {}): Promise<Redis> {
  await ensureInstalled('Redis', [{ program: 'redis-server', pkg: 'redis-server' }]);
  const port = options.port ?? (await freePort());
  const child = new Child('redis-server', locate('redis-server')!, [
    '--port', String(port),
    '--bind', '127.0.0.1',
    '--save', '',
    '--appendonly', 'no',
    '--dir', tmpdir(),
    '--daemonize', 'no',
    '--loglevel', 'notice',
  ]);
  await child.printed(/Ready to accept connections/, 30_000);
  return { url: `redis://127.0.0.1:${port}`, port, stop: () => child.stop('SIGTERM') };
}

// A throwaway PostgreSQL 15 cluster on loopback: Debian's binaries, initdb into a fresh folder, pg_ctl on
// the given port, one database. The folder goes when it stops.
import { appendFileSync, chownSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, runOrThrow } from './child';
import { accountIds, EngineMissing, ensureInstalled } from './packages';

const BIN = '/usr/lib/postgresql/15/bin';

export interface Postgres {
  /** postgres://… of the database, for ZORVAN_DATABASE_URL. */
  url: string;
  port: number;
  stop(): Promise<void>;
}

export interface PostgresOptions {
  port?: number;
  /** Off for tests and benchmarks of code rather than disks: no flush to disk at each commit. */
  durable?: boolean;
  database?: string;
}

/** Starts a cluster of its own; stop() ends it and removes its files. */
export async function startPostgres(options: PostgresOptions = {}): Promise<Postgres> {
  await ensureInstalled('PostgreSQL 15', [
    { program: `${BIN}/initdb`, pkg: 'postgresql-15' },
    { program: `${BIN}/pg_ctl`, pkg: 'postgresql-15' },
    { program: `${BIN}/createdb`, pkg: 'postgresql-client-15' },
  ]);
  // PostgreSQL refuses to run as root; as root, the cluster belongs to the account Debian's package made.
  const root = process.getuid?.() === 0;
  const owner = root ? accountIds('postgres') : null;
  if (root && !owner) throw new EngineMissing('PostgreSQL cannot run as root, and there is no postgres account to run it as.');
  const as = owner ?? {};

  const port = options.port ?? (await freePort());
  const database = options.database ?? 'zorvan';
  const folder = mkdtempSync(join(tmpdir(), 'zorvan-pg-'));
  if (owner) chownSync(folder, owner.uid, owner.gid);
  const data = join(folder, 'data');
  try {
    runOrThrow('initdb', `${BIN}/initdb`, ['-D', data, '-U', 'zorvan', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync'], as);
    const settings = [
      `port = ${port}`,
      "listen_addresses = '127.0.0.1'",
      "unix_socket_directories = ''",
      'max_connections = 200',
      ...(options.durable === false ? ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off'] : []),
    ];
    appendFileSync(join(data, 'postgresql.conf'), `\n${settings.join('\n')}\n`);
    runOrThrow('pg_ctl start', `${BIN}/pg_ctl`, ['-D', data, '-l', join(folder, 'server.log'), '-w', '-t', '60', 'start'], as);
    runOrThrow('createdb', `${BIN}/createdb`, ['-h', '127.0.0.1', '-p', String(port), '-U', 'zorvan', database]);
  } catch (error) {
    stopCluster(data, as);
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  let stopped = false;
  return {
    url: `postgres://zorvan@127.0.0.1:${port}/${database}`,
    port,
    async stop() {
      if (stopped) return;
      stopped = true;
      stopCluster(data, as);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

function stopCluster(data: string, as: { uid?: number; gid?: number }): void {
  try {
    runOrThrow('pg_ctl stop', `${BIN}/pg_ctl`, ['-D', data, '-m', 'fast', '-w', 'stop'], as);
  } catch {
    // Never started, or already gone.
  }
}

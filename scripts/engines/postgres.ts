// A PostgreSQL 15 cluster on loopback: Debian's binaries, initdb into a folder, pg_ctl on the given port,
// one database. A fresh folder goes when it stops; a folder given by the caller stays, to be started again.
import { appendFileSync, chownSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, runOrThrow } from './child';
import { accountIds, EngineMissing, ensureInstalled } from './packages';

const BIN = '/usr/lib/postgresql/15/bin';
// The settings of one start, beside the cluster's own configuration.
const RUN_SETTINGS = 'zorvan-run.conf';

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
  /** A folder kept between runs: the cluster is made in it once, and started again from it afterwards. */
  folder?: string;
}

/** Starts a cluster of its own; stop() ends it and removes its files, unless they are in a kept folder. */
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
  const kept = options.folder !== undefined;
  const folder = kept ? options.folder! : mkdtempSync(join(tmpdir(), 'zorvan-pg-'));
  mkdirSync(folder, { recursive: true });
  if (owner) chownSync(folder, owner.uid, owner.gid);
  const data = join(folder, 'data');
  const made = existsSync(join(data, 'PG_VERSION'));
  try {
    // A kept cluster still running from a run that was killed is stopped first, to start on this run's port.
    if (made) stopCluster(data, as);
    else {
      runOrThrow('initdb', `${BIN}/initdb`, ['-D', data, '-U', 'zorvan', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync'], as);
      appendFileSync(join(data, 'postgresql.conf'), `\ninclude_if_exists = '${RUN_SETTINGS}'\n`);
    }
    // Written at every start: a kept cluster may come back on another port.
    const settings = [
      `port = ${port}`,
      "listen_addresses = '127.0.0.1'",
      "unix_socket_directories = ''",
      'max_connections = 200',
      ...(options.durable === false ? ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off'] : []),
    ];
    writeFileSync(join(data, RUN_SETTINGS), `${settings.join('\n')}\n`);
    if (owner) chownSync(join(data, RUN_SETTINGS), owner.uid, owner.gid);
    runOrThrow('pg_ctl start', `${BIN}/pg_ctl`, ['-D', data, '-l', join(folder, 'server.log'), '-w', '-t', '60', 'start'], as);
    if (!made) runOrThrow('createdb', `${BIN}/createdb`, ['-h', '127.0.0.1', '-p', String(port), '-U', 'zorvan', database]);
  } catch (error) {
    stopCluster(data, as);
    // A kept cluster half made is made afresh next time.
    if (!kept) rmSync(folder, { recursive: true, force: true });
    else if (!made) rmSync(data, { recursive: true, force: true });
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
      if (!kept) rmSync(folder, { recursive: true, force: true });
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

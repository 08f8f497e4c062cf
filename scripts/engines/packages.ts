// Finds the engines' programs, installing Debian's packages for the missing ones when we run as root (as
// a fresh CI machine does), and otherwise says what to install.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export class EngineMissing extends Error {}

export interface Need {
  /** An absolute path, or a command looked up on PATH. */
  program: string;
  /** The Debian package that brings it. */
  pkg: string;
}

/** Where `program` is, or null. */
export function locate(program: string): string | null {
  if (program.startsWith('/')) return existsSync(program) ? program : null;
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/sbin'];
  return dirs.map((dir) => join(dir, program)).find((path) => existsSync(path)) ?? null;
}

function aptGet(args: string[]): void {
  const result = spawnSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (result.status !== 0) throw new EngineMissing(`apt-get ${args.join(' ')} failed.`);
}

// apt-get takes a lock of its own: installs asked for at the same time run one after the other.
let queue: Promise<unknown> = Promise.resolve();
let listsFresh = false;

/** Resolves once every program is there; rejects with EngineMissing saying what to install. */
export function ensureInstalled(what: string, needs: Need[]): Promise<void> {
  const run = queue.then(() => {
    const missing = needs.filter((need) => !locate(need.program));
    if (!missing.length) return;
    const packages = [...new Set(missing.map((need) => need.pkg))];
    const root = process.getuid?.() === 0;
    if (!root || !locate('apt-get')) {
      throw new EngineMissing(
        `${what} needs ${missing.map((need) => need.program).join(', ')}, which this machine lacks.\n` +
          `Install Debian's ${packages.join(' ')} (sudo apt-get install ${packages.join(' ')}), or run as root to have it installed.`,
      );
    }
    console.log(`${what} is missing: installing Debian's ${packages.join(', ')}…`);
    if (!listsFresh) aptGet(['update', '-qq']);
    listsFresh = true;
    aptGet(['install', '-y', '-qq', '--no-install-recommends', ...packages]);
    const still = missing.filter((need) => !locate(need.program));
    if (still.length) throw new EngineMissing(`apt-get installed ${packages.join(', ')}, but ${still.map((n) => n.program).join(', ')} is still missing.`);
  });
  queue = run.catch(() => undefined);
  return run;
}

/** The user and group ids of a system account, or null when it does not exist. */
export function accountIds(name: string): { uid: number; gid: number } | null {
  try {
    const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
    const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
    return { uid, gid };
  } catch {
    return null;
  }
}

// Staff commands as the service's team runs them: `npm run admin -- <command>` in a process of its own,
// on the database folder of the backend under test, while that backend keeps running.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Backend } from './harness';

const run = promisify(execFile);
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Runs one staff command and gives what it printed; a refused command throws with its own message. */
export async function admin(backend: Backend, ...args: string[]): Promise<string> {
  try {
    const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', ...args], {
      cwd: ROOT,
      env: { ...process.env, ZORVAN_DATA_DIR: backend.dataDir },
    });
    return stdout.trim();
  } catch (error) {
    const { code, stderr } = error as { code?: number; stderr?: string };
    throw new Error(`npm run admin -- ${args.join(' ')}: exit ${code} ${stderr?.trim() ?? ''}`);
  }
}

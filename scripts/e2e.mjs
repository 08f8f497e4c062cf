// `npm run test:e2e`: finds Chromium (installing Debian's when it is missing and we run as root), builds the
// client, then runs the browser tests. It never skips them silently.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { buildIfStale } from './build-if-stale.mjs';

/**
 * `command -v` exits non-zero for an unknown name, which makes execFileSync throw; the catch turns
 * that into null.
 */
function onPath(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/**
 * A CHROMIUM_PATH that is set but wrong ends the run instead of falling back to PATH.
 */
function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    fail(`CHROMIUM_PATH is set to ${configured}, but no such file exists.`);
  }
  return ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'].map(onPath).find(Boolean) ?? null;
}

/**
 * Never returns, so callers need no return after it.
 */
function fail(message) {
  console.error(`\n${message}\n`);
  process.exit(1);
}

let chromium = findChromium();
if (!chromium) {
  // Where getuid does not exist, as on Windows, this is undefined === 0, so false.
  const root = process.getuid?.() === 0;
  if (!root || !onPath('apt-get')) {
    fail(
      'The browser tests need Chromium, and none was found.\n' +
        'Install it (on Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary.',
    );
  }
  console.log("Chromium is missing: installing Debian's chromium package…");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', '--no-install-recommends', 'chromium']]) {
    // The status is null when apt-get could not start or a signal ended it, and that counts as
    // failure too.
    if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) fail('Installing chromium with apt-get failed.');
  }
  chromium = findChromium();
  if (!chromium) fail('apt-get installed chromium, but no chromium binary is on PATH.');
}

buildIfStale();
/**
 * Arguments after the script's name go on to vitest, and the tests get the browser found above
 * through CHROMIUM_PATH.
 */
const result = spawnSync(
  process.execPath,
  ['node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } },
);
// A null status, from a run ended by a signal, becomes 1; 0 stays 0.
process.exit(result.status ?? 1);

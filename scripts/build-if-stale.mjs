// Builds the client when dist/ is missing or older than any of its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SOURCES = [
  'src',
  'public',
  'index.html',
  'staff.html',
  'vite.config.ts',
  'vite.staff.config.ts',
  'scripts/app-files.ts',
  'scripts/start-hints.ts',
  'scripts/offline-shell.ts',
  'scripts/compress-build.ts',
  'package.json',
];

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), stat.mtimeMs);
}

export function buildIfStale({ force = false } = {}) {
  // The console's build comes last: its page is the build's newest file.
  const built = existsSync('dist/staff/staff.html') ? statSync('dist/staff/staff.html').mtimeMs : 0;
  if (!force && built > 0 && built >= Math.max(...SOURCES.map(newest))) return;
  console.log('Building the client…');
  for (const extra of [[], ['--config', 'vite.staff.config.ts']]) {
    const result = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', ...extra], {
      stdio: 'inherit',
    });
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
}

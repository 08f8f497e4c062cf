// `npm run size`: the bytes that travel for the sign-in screen and for each mode's home, as the backend
// sends them (its gzip copies, which every browser takes; brotli, which browsers take over HTTPS), from
// the build's list of the phone app's files. It fails above the budgets.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { buildIfStale } from './build-if-stale.mjs';

const KB = 1024;
const BUDGETS = { signIn: 40 * KB, home: 110 * KB };

buildIfStale();
const app = JSON.parse(readFileSync('dist/.vite/app-files.json', 'utf8'));

/** A file's bytes as sent: its compressed copy when the build wrote one, else the file itself. */
function sent(file, ending) {
  const path = `dist/${file}`;
  return statSync(existsSync(path + ending) ? path + ending : path).size;
}

const bytes = (files, ending) => files.reduce((sum, file) => sum + sent(file, ending), 0);
const both = (loaded) => [...loaded.scripts, ...loaded.styles];
const kb = (n) => `${(n / KB).toFixed(1)} kB`;

const page = ['index.html', ...app.page];
const largest = Object.entries(app.tables)
  .map(([code, table]) => ({ code, files: both(table) }))
  .reduce((a, b) => (bytes(b.files, '.gz') > bytes(a.files, '.gz') ? b : a));
const signIn = [...page, ...largest.files];

const rows = [
  { name: `sign-in, with its largest table (${largest.code})`, files: signIn, budget: BUDGETS.signIn },
  { name: 'rider home', files: [...signIn, ...both(app.modes.rider)], budget: BUDGETS.home },
  { name: 'driver home', files: [...signIn, ...both(app.modes.driver)], budget: BUDGETS.home },
];

console.log(`${''.padEnd(36)}${'gzip'.padStart(10)}${'brotli'.padStart(10)}${'budget'.padStart(10)}`);
let over = false;
for (const row of rows) {
  const gz = bytes(row.files, '.gz');
  over ||= gz > row.budget;
  console.log(`${row.name.padEnd(36)}${kb(gz).padStart(10)}${kb(bytes(row.files, '.br')).padStart(10)}${kb(row.budget).padStart(10)}${gz > row.budget ? '  OVER' : ''}`);
}
for (const [code, table] of Object.entries(app.tables)) console.log(`  language table ${code}: ${kb(bytes(both(table), '.gz'))}`);
// Not waited for by the first screen, but fetched beside it: the table every lookup falls back to.
console.log(`  then, beside another language: the French table, ${kb(bytes(both(app.tables.fr), '.gz'))}`);
if (over) {
  console.error('Above the budget: what the screen loads at once has grown.');
  process.exit(1);
}

// `npm run size`: the gzipped JS and CSS that each screen loads, from the build manifest.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { buildIfStale } from './build-if-stale.mjs';

const SIGN_IN_BUDGET = 40 * 1024;

buildIfStale();
const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'));

function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const imported of manifest[key].imports ?? []) closure(imported, seen);
  return seen;
}

function files(keys) {
  const out = new Set();
  for (const key of keys) {
    out.add(manifest[key].file);
    for (const css of manifest[key].css ?? []) out.add(css);
  }
  return out;
}

const gz = (file) => gzipSync(readFileSync(`dist/${file}`), { level: 9 }).length;
const total = (set) => [...set].reduce((sum, file) => sum + gz(file), 0);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;

const entry = files(closure('index.html'));
const tables = ['fr', 'ar', 'en'].map((code) => ({ code, bytes: total(files([`src/core/catalogue/${code}.ts`])) }));
const largest = tables.reduce((a, b) => (b.bytes > a.bytes ? b : a));
const signIn = total(entry) + largest.bytes;

console.log(`start-up chunk (Preact, core, kit, sign-in): ${kb(total(entry))}`);
for (const { code, bytes } of tables) console.log(`  language table ${code}: ${kb(bytes)}`);
console.log(`sign-in screen, with its largest table (${largest.code}): ${kb(signIn)} (budget ${kb(SIGN_IN_BUDGET)})`);
// Not waited for by the first screen, but fetched beside it: the table every lookup falls back to.
console.log(`  then, beside another language: the French table, ${kb(tables[0].bytes)}`);
for (const [name, key] of [
  ['rider shell', 'src/rider/rider-shell.tsx'],
  ['driver shell', 'src/driver/driver-shell.tsx'],
]) {
  if (!manifest[key]) continue;
  const extra = [...files(closure(key))].filter((file) => !entry.has(file));
  console.log(`${name}: +${kb(total(new Set(extra)))}`);
}
if (signIn > SIGN_IN_BUDGET) {
  console.error('The sign-in screen is over its budget.');
  process.exit(1);
}

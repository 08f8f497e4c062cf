// `npm run start:scaled`: the scaled form on this machine, with the demo city. PostgreSQL, Redis, three
// backend instances and nginx in front of them on loopback; Ctrl-C stops them all. ZORVAN_DATA_DIR keeps the
// database between runs (otherwise it goes at the stop), ZORVAN_PORT is nginx's port; the other ZORVAN_*
// settings reach every instance.
import { buildIfStale } from './build-if-stale.mjs';
import { startScaled } from './engines/scaled';

const OWN = ['ZORVAN_PORT', 'ZORVAN_HOST', 'ZORVAN_DATA_DIR', 'ZORVAN_DIST_DIR', 'ZORVAN_DATABASE_URL', 'ZORVAN_REDIS_URL', 'ZORVAN_TRUST_PROXY'];

buildIfStale();
const given = Object.fromEntries(Object.entries(process.env).filter(([key]) => key.startsWith('ZORVAN_') && !OWN.includes(key))) as Record<string, string>;
const port = Number(process.env.ZORVAN_PORT ?? 8080);
const dataDir = process.env.ZORVAN_DATA_DIR || undefined;

console.log('Starting PostgreSQL, Redis, three backend instances and nginx…');
const scaled = await startScaled({
  dist: 'dist',
  port,
  dataDir,
  // As under `npm start`: codes on screen unless a sender is set.
  // Every instance may run the demo city: the one holding its lease does, and another takes it over if
  // that one dies.
  env: { ...(!given.ZORVAN_SMS_SENDER && { ZORVAN_DEV_CODES: '1' }), ZORVAN_SIM: '1', ...given },
  onLine: (instance, line) => console.log(`[${instance}] ${line}`),
}).catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});

console.log(`\nZorvan behind nginx on ${scaled.url}/app/ (instances on ports ${scaled.instances.map((i) => i.port).join(', ')})`);
console.log(dataDir ? `The database stays in ${dataDir} between runs.` : 'The database goes when this stops (ZORVAN_DATA_DIR keeps it).');
console.log('Ctrl-C stops everything.');

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping nginx, the instances, Redis and PostgreSQL…`);
    void scaled.stop().finally(() => process.exit(0));
  });
}

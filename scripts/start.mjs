// `npm start`: builds the client if needed, then runs the backend that serves it, with the demo city.
import { spawn } from 'node:child_process';
import { buildIfStale } from './build-if-stale.mjs';

buildIfStale();

// A demo machine has no SMS gateway: the code is shown on the sign-in screen unless a sender is set. The
// demo city (demo accounts, simulated taxis and riders) runs unless ZORVAN_SIM=0.
const env = { ...(!process.env.ZORVAN_SMS_SENDER && { ZORVAN_DEV_CODES: '1' }), ZORVAN_SIM: '1', ...process.env };
const server = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));

import { buildApp } from './http/app';
import { checkpointElsewhere } from './store/checkpoints';
import { closeWithin } from './http/shutdown';
import { Lease } from './live/lease';
import { openStore } from './store/db';
import { seedDemo } from './sim/seed';
import { readSettings, SettingsError } from './settings';
import { Simulator, simOptions } from './sim/simulator';
import { appTransport } from './sim/transport';

// The process: read the settings once, open the database, listen, and close cleanly on a signal.

/** How long the demo city's lease lasts unless renewed: a dead instance's city moves within about as long. */
const SIM_LEASE_MS = 15_000;

async function start(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  let db;
  try {
    // On PostgreSQL, the migrations not yet applied are applied here, one instance at a time.
    db = await openStore(settings);
  } catch (error) {
    console.error(`Could not open the database: ${(error as Error).message}`);
    process.exit(1);
  }
  const checkpoints = db.sqlite && checkpointElsewhere(db.sqlite);
  const app = buildApp(settings, db);
  let simulator: Simulator | null = null;
  let city: Lease | null = null;

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing`);
    const deadline = settings.shutdownSeconds * 1000;
    // The last resort, should closing itself hang: the process ends anyway.
    setTimeout(() => process.exit(1), deadline * 2 + 1000).unref();
    try {
      // The simulated drivers sign off through the app, so they stop before it closes; another
      // instance takes the city over.
      await city?.stop();
      await closeWithin(app, deadline);
      await checkpoints?.stop();
    } finally {
      await db.close();
    }
    process.exit(0);
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));

  app.listen({ port: settings.port, host: settings.host }).then(
    async () => {
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : settings.port;
      const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
      console.log(`Zorvan backend on http://${host}:${port}/app/`);
      console.log(`Operations console on http://${host}:${port}/staff/ (staff roles: npm run admin -- grant)`);
      if (settings.devCodes) console.log('Sign-in codes are disclosed in the answers (ZORVAN_DEV_CODES is on).');
      else if (settings.smsSender) console.log(`Sign-in codes go out through the ${settings.smsSender} sender (ZORVAN_SMS_SENDER).`);
      else console.log('No sender of sign-in codes is set (ZORVAN_SMS_SENDER): code requests are refused, nobody can sign in.');
      if (!settings.simOn || closing) return;
      // One instance of a deployment runs the demo city; the others wait to take it over.
      city = new Lease(app.shared.lease('sim'), SIM_LEASE_MS, {
        won: async () => {
          // The backend serves on without the demo city if the city fails to start.
          try {
            for (const line of await seedDemo(app)) console.log(line);
            simulator = new Simulator(appTransport(app), simOptions(settings));
            await simulator.start();
            console.log(`${simulator.online} simulated taxis in Tunis, Sousse and Sfax, ${settings.simRiders} simulated riders (ZORVAN_SIM is on).`);
          } catch (error) {
            console.error(`The demo city did not start: ${(error as Error).message}`);
          }
        },
        lost: async () => {
          await simulator?.stop();
          simulator = null;
        },
      }, (message) => console.warn(`The demo city: ${message}`));
      city.start();
      if (settings.redisUrl) console.log('The demo city runs on the instance that holds its lease in Redis.');
    },
    (error: Error) => {
      console.error(`Could not listen on ${settings.host}:${settings.port}: ${error.message}`);
      void db.close().finally(() => process.exit(1));
    },
  );
}

void start();

import { createCore } from './core';
import { openStore } from './store/db';
import { EventHub } from './live/events';
import { readSettings, SettingsError } from './settings';
import { runStaffCommand, STAFF_HELP, StaffError } from './domain/staff';

// `npm run admin -- <command> [arguments]`: the staff commands, run on the database of the settings.

async function main(args: string[]): Promise<number> {
  if (args.length === 0 || args[0] === 'help') {
    console.log(`Commands:\n  ${STAFF_HELP.join('\n  ')}`);
    return 0;
  }
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    return 1;
  }
  const db = await openStore(settings);
  try {
    // No stream is open in this process: the running servers read the news it writes and tell the apps and consoles.
    const core = createCore(db, settings, new EventHub(60_000), new EventHub(60_000));
    for (const line of (await runStaffCommand(core, args)).lines) console.log(line);
    return 0;
  } catch (error) {
    if (!(error instanceof StaffError)) throw error;
    console.error(error.message);
    return 1;
  } finally {
    await db.close();
  }
}

process.exitCode = await main(process.argv.slice(2));

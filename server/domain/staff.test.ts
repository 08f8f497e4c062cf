/*
 * Drives the staff commands against a test app: state is set up through the driver and rider
 * routes, a command runs through the `staff` helper, and the result is read back from the driver's
 * state, a listing or the audit log. The app lives in the shared `t`, which each test must open
 * before anything else and which `afterEach` closes. News is checked by spying on `publishHere`
 * and running the account relay by hand. The last test runs the command in a process of its own,
 * on the same database as the server.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { driver, driverState, newDataDir, openAppAt, request, rider, staff, TEST_SETTINGS } from '../testing/rides';
import type { Settings } from '../settings';
import { tunisClock } from './rides/tunis-time';
import { openTestApp, post, type TestApp } from '../testing/app';
import { storeUrlAt } from '../testing/store';

let t: TestApp;
/**
 * Set by a test that has closed its app itself, so that `afterEach` does not close it a second
 * time; it is reset there for the next test.
 */
let closed = false;

afterEach(async () => {
  if (!closed) await t.close();
  closed = false;
});

/**
 * Two required documents keep "all approved" within reach of two uploads. The overrides are spread
 * last, so a test can replace any of these settings.
 */
const open = async (overrides: Partial<Settings> = {}) => {
  t = await openTestApp({ ...TEST_SETTINGS, requiredDocs: ['id_card', 'selfie'], ...overrides });
};

/**
 * The opening bytes of a JPEG followed by 2000 zeros: 2003 bytes that go as an upload here without
 * being a real picture.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(2000)]).toString('base64');

describe('staff commands', () => {
  it('approve the documents, and the driver with them once all are approved', async () => {
    await open();
    const d = await driver(t, { approved: false, online: false });
    for (const type of ['id_card', 'selfie']) await post(t.app, '/api/driver/documents', { type, mime: 'image/jpeg', data: jpeg }, d.token);
    expect((await staff(t, 'drivers'))[0]).toMatch(/  plate 123 TUN 4567  .*id_card:pending selfie:pending/);
    // The second line is added only when the command also approved the driver, which needs both
    // uploads above.
    expect(await staff(t, 'approve-docs', d.phone)).toEqual(['2 document(s) approved', 'every required document is approved: the driver is approved']);
    expect((await driverState(t, d)).driver.approved).toBe(true);
  });

  it('reject a document with the reason the driver reads', async () => {
    await open();
    const d = await driver(t, { approved: false, online: false });
    await post(t.app, '/api/driver/documents', { type: 'selfie', mime: 'image/jpeg', data: jpeg }, d.token);
    // The reason arrives as separate arguments, as a shell would split it; the command joins
    // everything after the type with spaces.
    await staff(t, 'reject-doc', d.phone, 'selfie', 'Face', 'not', 'visible');
    expect((await driverState(t, d)).documents.docs.selfie).toEqual({ status: 'rejected', note: 'Face not visible' });
  });

  it('suspend a driver: offline at once, his offers gone, shown as suspended', async () => {
    // With `autoApproveDocs` the uploads need no staff command. His documents must still read as
    // approved after the suspension, which withdraws only the driver's own approval.
    await open({ autoApproveDocs: true });
    const d = await driver(t, { approved: false, online: false });
    for (const type of ['id_card', 'selfie']) await post(t.app, '/api/driver/documents', { type, mime: 'image/jpeg', data: jpeg }, d.token);
    await post(t.app, '/api/driver/online', { online: true, lat: 36.8, lng: 10.18 }, d.token);
    // Requested while he is online and before the suspension; afterwards, an empty list of offers
    // would prove nothing.
    await request(t, await rider(t));
    await staff(t, 'suspend', d.phone);
    const state = await driverState(t, d);
    expect(state.driver).toMatchObject({ approved: false, online: false });
    expect(state.documents.allApproved).toBe(true);
    expect(state.offers).toEqual([]);
  });

  it('list SOS alerts and refuse what they do not know', async () => {
    await open();
    const r = await rider(t);
    const ride = await request(t, r);
    await post(t.app, `/api/rides/${ride.id}/sos`, { lat: 36.81234, lng: 10.2 }, r.token);
    // Positions are printed with five decimals, so the longitude 10.2 comes out as 10.20000.
    expect((await staff(t, 'sos'))[0]).toMatch(new RegExp(`ride ${ride.id}  rider \\+216\\d{8} Rym Ben Salah  36\\.81234,10\\.20000`));
    await expect(staff(t, 'approve', '+21699999999')).rejects.toThrow(/no driver/);
    // The rider has an account but no driver record, while the number above has no account at all:
    // both get the same refusal.
    await expect(staff(t, 'credit', r.phone, '10')).rejects.toThrow(/no driver/);
    await expect(staff(t, 'fly')).rejects.toThrow(/unknown command/);
  });

  it('count the sign-in texts of each day by sender and outcome', async () => {
    await open();
    // Uses the same Tunis clock as the command, so the expected day does not shift when the
    // machine's own time zone is on another date.
    const day = (offset: number) => tunisClock(Date.now() - offset * 86_400_000).day;
    expect(await staff(t, 'sms')).toEqual(['no sign-in texts in these days']);
    const { codeTexts } = t.app.core;
    // Two sent and one timeout today, one sent yesterday and one nine days ago. The timeout is
    // counted first, yet the listing must put `sent` before it.
    for (const [ago, outcome] of [[0, 'timeout'], [0, 'sent'], [0, 'sent'], [1, 'sent'], [9, 'sent']] as const) {
      await codeTexts.countOutcome(day(ago), 'twilio', outcome);
    }
    // The default of 7 days starts six days back, so the text of nine days ago is left out. With
    // `1` the range starts today and yesterday's line goes too.
    expect(await staff(t, 'sms')).toEqual([`${day(0)}  twilio  sent 2, timeout 1`, `${day(1)}  twilio  sent 1`]);
    expect(await staff(t, 'sms', '1')).toEqual([`${day(0)}  twilio  sent 2, timeout 1`]);
  });
});

describe('staff roles', () => {
  it('are granted, listed and revoked by command, each change in the audit log', async () => {
    await open();
    const r = await rider(t, 'Sonia Support');
    // Both refusals come before any write, which is why the log below holds three entries and none
    // for them.
    await expect(staff(t, 'grant', r.phone, 'boss')).rejects.toThrow(/support, finance, admin/);
    await expect(staff(t, 'grant', '+21699999999', 'admin')).rejects.toThrow(/sign in once/);
    expect(await staff(t, 'grant', r.phone, 'finance')).toEqual([`${r.phone} is now finance`]);
    // A second grant replaces the role instead of adding one: the listing that follows has a
    // single line.
    expect(await staff(t, 'grant', r.phone, 'support')).toEqual([`${r.phone} is now support`]);
    // The backslash before the phone escapes its leading `+`, which a regular expression would
    // otherwise read as a repetition.
    expect(await staff(t, 'staff')).toEqual([expect.stringMatching(new RegExp(`^\\${r.phone}  Sonia Support  support  since `))]);
    await staff(t, 'revoke', r.phone);
    expect(await staff(t, 'staff')).toEqual([]);
    await expect(staff(t, 'revoke', r.phone)).rejects.toThrow(/no staff role/);
    // Newest first. The staff id is null because these commands have no staff member as their
    // actor, and the second, failed revoke leaves no line.
    const log = (await t.app.core.staff.auditPage(null, 10)).map((a) => [a.staff_id, a.action, a.detail]);
    expect(log).toEqual([
      [null, 'staff.revoke', ''],
      [null, 'staff.grant', 'support'],
      [null, 'staff.grant', 'finance'],
    ]);
  });
});

describe('the news of staff decisions', () => {
  // What each decision tells the driver's open streams, once the server relays it.
  const told = async (spy: { mock: { calls: unknown[][] }; mockClear(): void }, userId: number) => {
    // Relaying by hand sends what is recorded now, without waiting for the server's own timer.
    await t.app.accountRelay.relay();
    const kinds = spy.mock.calls
      .filter(([user, name]) => user === userId && name === 'account')
      .map((call) => (call[2] as { kind: string }).kind);
    // Cleared so that the next call sees only the news sent after this one.
    spy.mockClear();
    return kinds;
  };

  it('tells the driver of every decision about him, with its kind', async () => {
    await open();
    const d = await driver(t, { approved: false, online: false, wallet: 0 });
    const other = await driver(t, { name: 'Other', approved: false, online: false, wallet: 0 });
    await t.app.ready();
    const publish = vi.spyOn(t.app.events, 'publishHere');
    await post(t.app, '/api/driver/documents', { type: 'selfie', mime: 'image/jpeg', data: jpeg }, d.token);
    await post(t.app, '/api/driver/documents', { type: 'id_card', mime: 'image/jpeg', data: jpeg }, d.token);
    await post(t.app, '/api/driver/wallet/topup/request', { amount: 20, channel: 'cash', ref: 'R1' }, d.token);
    await post(t.app, '/api/driver/wallet/topup/request', { amount: 10, channel: 'cash', ref: 'R2' }, d.token);
    // Takes the list as newest first, so the 10 TND request comes before the 20 TND one.
    const [second, first] = (await driverState(t, d)).topups.map((topup: { id: number }) => String(topup.id));
    // Sends and discards the news left from the set-up, which would otherwise count towards the
    // first case.
    await told(publish, d.id);

    // The order matters. With the selfie rejected first, `approve-docs` finds only the identity
    // card pending, so the driver stays unapproved and the news is `documents`; `approve` then
    // gives `approval`. The suspension comes last because it takes that approval away.
    const cases: [string[], string[]][] = [
      [['reject-doc', d.phone, 'selfie', 'Blurred'], ['documents']],
      [['approve-docs', d.phone], ['documents']],
      [['approve', d.phone], ['approval']],
      [['credit', d.phone, '5'], ['wallet']],
      [['founding', d.phone, '1.5'], ['wallet']],
      [['confirm-topup', first], ['wallet']],
      [['reject-topup', second], ['wallet']],
      [['suspend', d.phone], ['suspension']],
    ];
    for (const [args, kinds] of cases) {
      await staff(t, ...args);
      // Compares the whole list, so a decision that sent its news twice would fail as well. The
      // joined arguments name the failing case.
      expect(await told(publish, d.id), args.join(' ')).toEqual(kinds);
    }
    expect(await told(publish, other.id)).toEqual([]);
  });

  it('tells nothing of a command that failed', async () => {
    await open();
    const d = await driver(t, { approved: false, online: false, wallet: 0 });
    await t.app.ready();
    const publish = vi.spyOn(t.app.events, 'publishHere');
    // No selfie was uploaded, so the decision throws before it changes the document, writes its
    // audit line or records any news.
    await expect(staff(t, 'reject-doc', d.phone, 'selfie', 'Blurred')).rejects.toThrow(/has not sent/);
    expect(await told(publish, d.id)).toEqual([]);
  });

  it('approves every document in one step with the driver: the news is the approval', async () => {
    await open();
    const d = await driver(t, { approved: false, online: false, wallet: 0 });
    for (const type of ['id_card', 'selfie']) await post(t.app, '/api/driver/documents', { type, mime: 'image/jpeg', data: jpeg }, d.token);
    await t.app.ready();
    const publish = vi.spyOn(t.app.events, 'publishHere');
    // Unlike in the list of cases above, both required documents are pending here, so one command
    // completes the driver and its single news is `approval`, with no `documents` beside it.
    await staff(t, 'approve-docs', d.phone);
    expect(await told(publish, d.id)).toEqual(['approval']);
  });
});

describe('POST /api/staff/<command>', () => {
  it('runs the commands for the bearer of the staff token only', async () => {
    await open({ staffToken: 'staff-secret-token' });
    const d = await driver(t, { approved: false, online: false });
    const call = (token: string, command: string, args: string[]) =>
      t.app.inject({ method: 'POST', url: `/api/staff/${command}`, headers: { authorization: `Bearer ${token}` }, payload: { args } });
    // A driver's own valid session token is refused just like an unknown one: only the configured
    // staff token opens this route.
    expect((await call('wrong', 'approve', [d.phone])).statusCode).toBe(401);
    expect((await call(d.token, 'approve', [d.phone])).statusCode).toBe(401);
    // With the right token the name reaches the command switch, and its refusal carries the
    // default status of `StaffError`, 400.
    expect((await call('staff-secret-token', 'nope', [])).statusCode).toBe(400);
    expect((await call('staff-secret-token', 'approve', [d.phone])).json()).toEqual({ lines: ['driver approved'] });
    expect((await driverState(t, d)).driver.approved).toBe(true);
  });
});

describe('npm run admin', () => {
  it('runs a command on the database of the settings', async () => {
    // Made here and not through `open`, because the second process must be given the same
    // directory and database.
    const data = await newDataDir();
    t = await openAppAt(data.dir);
    try {
      const d = await driver(t, { approved: false, online: false, wallet: 0 });
      const databaseUrl = await storeUrlAt(data.dir);
      // Blocks this process until the command exits, and throws if it exits with an error, so each
      // `run` also checks that the command succeeded.
      const run = (...args: string[]) =>
        execFileSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
          env: { ...process.env, ZORVAN_DATA_DIR: data.dir, ZORVAN_DATABASE_URL: databaseUrl },
          encoding: 'utf8',
        });
      await t.app.ready();
      // Its looks are made here, not by its timer, which a slow command would let run meanwhile.
      t.app.accountRelay.stop();
      const publish = vi.spyOn(t.app.events, 'publishHere');
      expect(run('credit', d.phone, '15')).toBe('wallet now 15 TND\n');
      // Read through the server, which shows that the other process wrote to the database this one
      // reads.
      expect((await driverState(t, d)).driver.wallet).toBe(15);
      // The command's process holds no stream: the server sends its news on at its next look.
      expect(publish).not.toHaveBeenCalledWith(d.id, 'account', expect.anything());
      await t.app.accountRelay.relay();
      expect(publish).toHaveBeenCalledWith(d.id, 'account', { kind: 'wallet' });
      expect(run('help')).toContain('confirm-topup <id>');
    } finally {
      await t.close();
      // The app is closed before its directory is removed, and the flag keeps `afterEach` from
      // closing it again.
      closed = true;
      await data.remove();
    }
  });
});

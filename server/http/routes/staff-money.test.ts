/*
 * Follows money through one long scenario: a driver declares two top-ups, a finance member
 * confirms one and refuses the other, then corrects the balance by hand. The steps build on each
 * other, with the wallet going from 0 to 50 to 45, so their order matters. Two streams are opened
 * by hand, one for the driver's phone and one for the console, to check who is told of what. The
 * last reads check that the ledger, the declarations and the board agree with the decisions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { driver, driverState, staffMember, TEST_SETTINGS } from '../../testing/rides';
import { get, openTestApp, post, type TestApp } from '../../testing/app';

let t: TestApp;
afterEach(() => t.close());

describe('payments on the console', () => {
  it('confirms a declared top-up into the wallet, refuses another with a reason, and adjusts with a note', async () => {
    t = await openTestApp(TEST_SETTINGS);
    const finance = await staffMember(t, 'finance', 'Fares Finance');
    const d = await driver(t, { name: 'Karim Wallet', wallet: 0, online: false });
    // The setting up made news of its own: sent before listening.
    await t.app.accountRelay.relay();
    // Both arrays fill while the test runs, and chunks are kept raw so that the exact wire text
    // can be compared.
    const kinds: string[] = [];
    t.app.events.open(d.id, 'phone', { write: (chunk) => kinds.push(chunk), end: () => undefined });
    const rang: string[] = [];
    // The console stream is opened directly and not through its route, so the role that decides
    // which events it hears has to be set by hand first.
    t.app.staffRoles.set(finance.id, 'finance');
    t.app.staffEvents.open(finance.id, 'console', { write: (chunk) => rang.push(chunk), end: () => undefined });

    await post(t.app, '/api/driver/wallet/topup/request', { amount: 50, channel: 'd17', ref: 'D17-884211' }, d.token);
    await post(t.app, '/api/driver/wallet/topup/request', { amount: 20, channel: 'cash', ref: 'R-1' }, d.token);
    // One ring for each declaration, with an empty payload: the console learns that the board
    // changed and has to fetch it again for the details.
    expect(rang).toEqual(['event: topups\ndata: {}\n\n', 'event: topups\ndata: {}\n\n']);
    const board = (await get(t.app, '/api/staff/topups', finance.token)).json().topups;
    expect(board.map((b: { amount: number; channel: string; ref: string; name: string; status: string }) => [b.amount, b.channel, b.ref, b.name, b.status])).toEqual([
      [20, 'cash', 'R-1', 'Karim Wallet', 'pending'],
      [50, 'd17', 'D17-884211', 'Karim Wallet', 'pending'],
    ]);
    // Relies on the order just checked, the latest declaration first: the cash one of 20, then the
    // d17 one of 50.
    const [cash, d17] = board.map((b: { id: number }) => b.id);

    expect((await post(t.app, `/api/staff/topups/${d17}/confirm`, {}, finance.token)).statusCode).toBe(200);
    // A top-up is decided once. A second confirmation answers 409, and the balance of 50 below
    // shows that it wasn't credited twice.
    expect((await post(t.app, `/api/staff/topups/${d17}/confirm`, {}, finance.token)).statusCode).toBe(409);
    // Two spaces satisfy the schema's minimum length, so this 400 comes from the handler's own
    // check. The top-up stays pending and can still be refused on the next line.
    expect((await post(t.app, `/api/staff/topups/${cash}/refuse`, { reason: '  ' }, finance.token)).statusCode).toBe(400);
    await post(t.app, `/api/staff/topups/${cash}/refuse`, { reason: 'No cash received at the office' }, finance.token);
    expect((await driverState(t, d)).driver.wallet).toBe(50);
    // Two wallet events, one for the confirmation and one for the refusal: the driver hears of
    // both, although only the first moves money. Other kinds of event are filtered out.
    expect(kinds.filter((k) => k.startsWith('event: account'))).toEqual(['event: account\ndata: {"kind":"wallet"}\n\n', 'event: account\ndata: {"kind":"wallet"}\n\n']);

    expect((await post(t.app, `/api/staff/wallets/${d.id}/adjust`, { amount: -5, note: ' ' }, finance.token)).statusCode).toBe(400);
    // Zero lies within the schema's range and the note is filled in, so this refusal comes from
    // `adjustWallet` itself.
    expect((await post(t.app, `/api/staff/wallets/${d.id}/adjust`, { amount: 0, note: 'nothing' }, finance.token)).statusCode).toBe(400);
    const adjusted = await post(t.app, `/api/staff/wallets/${d.id}/adjust`, { amount: -5, note: 'Fee of 12 May taken twice by hand' }, finance.token);
    // 50 confirmed less 5 gives 45, the balance after the change.
    expect(adjusted.json()).toEqual({ ok: true, balance: 45 });

    const wallet = (await get(t.app, `/api/staff/wallets/${d.id}`, finance.token)).json();
    expect(wallet.balance).toBe(45);
    // Latest entry first. The refused 20 has no ledger line, since no money moved; it appears only
    // among the declarations below.
    expect(wallet.ledger.map((e: { kind: string; amount: number; note: string }) => [e.kind, e.amount, e.note])).toEqual([
      ['adjust', -5, 'Fee of 12 May taken twice by hand'],
      ['topup', 50, ''],
    ]);
    expect(wallet.topups.map((x: { status: string; refusal: string }) => [x.status, x.refusal])).toEqual([
      ['rejected', 'No cash received at the office'],
      ['confirmed', ''],
    ]);
    const decided = (await get(t.app, '/api/staff/topups', finance.token)).json().topups;
    // Both declarations are still on the board after their decision, now with the name of the
    // staff member who made it.
    expect(decided.every((x: { decidedBy: string }) => x.decidedBy === 'Fares Finance')).toBe(true);
  });
});

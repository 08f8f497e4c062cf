import { AsyncLocalStorage } from 'node:async_hooks';
import type { Core } from '../core';
import type { DriverRow } from '../store/drivers';
import type { SosOutcome } from '../store/safety';
import type { AuditEntry, StaffRole } from '../store/staff';
import { documentsApproved, requiredDocuments } from './drivers/driver-state';
import { rejectionNote, type RejectionReason } from './drivers/rejection-reasons';
import { toMillimes, toTnd } from './money/amounts';
import { checkPhone } from './phone';
import type { AccountNewsKind } from '../store/account-events';
import { Changes } from './rides/changes';
import { tunisClock } from './rides/tunis-time';
import { isStaffRole, STAFF_ROLES, type Ability } from './staff-access';

// The staff's decisions. The operations console and `npm run admin` both make them through these
// functions, so every one is written to the audit log and told to whom it concerns: the driver's app
// hears `account`, recorded in the decision's transaction and relayed to his open streams by the
// server, whichever process took the decision, and the relay rings the consoles whose boards that news
// changes; the alerts' news reaches the consoles of every instance over the bus.

/** Who decides: a staff member, or null for the command line. */
export type Actor = { id: number } | null;

export class StaffError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export interface StaffResult {
  lines: string[];
  /** Who must hear of the change, when a running server carried it out. */
  changes?: Changes;
}

type News = () => Promise<void>;

// What the decision under way has to tell, sent once its writes have committed.
const untold = new AsyncLocalStorage<News[]>();

/**
 * Runs a decision's writes (the record, its side effects and its audit line) in one transaction, then
 * tells whom it concerns. A decision made inside another one joins its transaction and its news.
 */
async function decided<T>(core: Core, run: () => Promise<T>): Promise<T> {
  if (untold.getStore()) return run();
  let news: News[] = [];
  const result = await core.db.transaction(() => {
    // A transaction run again starts its news afresh.
    news = [];
    return untold.run(news, run);
  });
  for (const send of news) await send();
  return result;
}

async function tell(send: News): Promise<void> {
  const news = untold.getStore();
  if (news) news.push(send);
  else await send();
}

function record(core: Core, actor: Actor, entry: AuditEntry, now: number): Promise<void> {
  return core.staff.audit(actor?.id ?? null, entry, now);
}

/** Records the news for the user's app in the decision's own transaction; the server relays it. */
function tellAccount(core: Core, userId: number, kind: AccountNewsKind, now: number): Promise<void> {
  return core.accountEvents.add(userId, kind, now);
}

/** Tells the consoles of the staff who may act on it that a board changed. */
export function tellStaff(core: Core, ability: Ability, event: string, payload: object = {}): Promise<void> {
  return tell(async () => core.staffEvents.broadcast(event, payload, ability));
}

const withWords = (head: string, words: string) => (words.trim() ? `${head}: ${words.trim()}` : head);

// Documents and approval

async function documentOf(core: Core, driver: DriverRow, type: string) {
  if (!requiredDocuments(core, driver).includes(type)) throw new StaffError(`unknown document type: ${type}`);
  const doc = await core.drivers.document(driver.user_id, type);
  if (!doc) throw new StaffError(`the driver has not sent ${type}`, 404);
  return doc;
}

/**
 * Approves the driver once every document his vehicle needs is approved and nothing holds him back: a
 * driver whose documents are all approved but who is not himself would read as suspended on his phone.
 */
async function approveWhenComplete(core: Core, driver: DriverRow): Promise<boolean> {
  const user = await core.db.userById(driver.user_id);
  if (driver.approved === 1 || !user || user.suspended || !(await documentsApproved(core, driver))) return false;
  await core.drivers.setApproved(driver.user_id, true);
  return true;
}

/** Approves one document (and the driver, when it was the last one missing); true when the driver became approved. */
export function approveDocument(core: Core, actor: Actor, driver: DriverRow, type: string, now: number): Promise<boolean> {
  return decided(core, async () => {
    await documentOf(core, driver, type);
    await core.drivers.setDocumentStatus(driver.user_id, type, 'approved', null);
    await record(core, actor, { action: 'document.approve', target: 'driver', targetId: driver.user_id, detail: type }, now);
    const approval = await approveWhenComplete(core, driver);
    await tellAccount(core, driver.user_id, approval ? 'approval' : 'documents', now);
    return approval;
  });
}

/** Rejects one document with the note the driver reads: the reason in his language, then the staff's words. */
export function rejectDocument(core: Core, actor: Actor, driver: DriverRow, type: string, reason: RejectionReason, comment: string, now: number): Promise<string> {
  return decided(core, async () => {
    await documentOf(core, driver, type);
    const note = rejectionNote(reason, comment, (await core.db.userById(driver.user_id))?.lang ?? 'fr');
    if (!note) throw new StaffError('give the reason the driver will read');
    await core.drivers.setDocumentStatus(driver.user_id, type, 'rejected', note);
    await record(core, actor, { action: 'document.reject', target: 'driver', targetId: driver.user_id, detail: withWords(`${type}: ${reason}`, comment) }, now);
    await tellAccount(core, driver.user_id, 'documents', now);
    return note;
  });
}

/** Approves every pending document, and the driver once all are approved; gives how many documents it approved. */
export function approvePendingDocuments(core: Core, actor: Actor, driver: DriverRow, now: number): Promise<{ approved: number; driverApproved: boolean }> {
  return decided(core, async () => {
    const approved = await core.drivers.approvePendingDocuments(driver.user_id);
    await record(core, actor, { action: 'documents.approve', target: 'driver', targetId: driver.user_id, detail: `${approved} document(s)` }, now);
    const driverApproved = await approveWhenComplete(core, driver);
    await tellAccount(core, driver.user_id, driverApproved ? 'approval' : 'documents', now);
    return { approved, driverApproved };
  });
}

/**
 * The console's "approve the driver": his pending documents and then himself. Refused while a required
 * document is missing or rejected, since the driver would then be approved without it.
 */
export function approveDriverWithDocuments(core: Core, actor: Actor, driver: DriverRow, now: number): Promise<void> {
  return decided(core, async () => {
    const docs = new Map((await core.drivers.documents(driver.user_id)).map((d) => [d.type, d.status]));
    const lacking = requiredDocuments(core, driver).filter((type) => !docs.has(type) || docs.get(type) === 'rejected');
    if (lacking.length) throw new StaffError(`documents missing or rejected: ${lacking.join(', ')}`, 409);
    if ((await core.db.userById(driver.user_id))?.suspended) throw new StaffError('the account is suspended: reinstate it first', 409);
    const { driverApproved } = await approvePendingDocuments(core, actor, driver, now);
    // With no document required there is nothing to complete: the driver is approved as he is.
    if (!driverApproved && driver.approved !== 1) await approveDriver(core, actor, driver, now);
  });
}

/** Approves the driver as he stands (the command line's `approve`). */
export function approveDriver(core: Core, actor: Actor, driver: DriverRow, now: number): Promise<void> {
  return decided(core, async () => {
    await core.drivers.setApproved(driver.user_id, true);
    await record(core, actor, { action: 'driver.approve', target: 'driver', targetId: driver.user_id, detail: '' }, now);
    await tellAccount(core, driver.user_id, 'approval', now);
  });
}

// Suspension

/**
 * Suspends the account: it orders no ride and books no seat, and a driver is unapproved, taken offline and
 * leaves every request he was offered. Gives the changes for the matcher.
 */
export function suspendAccount(core: Core, actor: Actor, userId: number, reason: string, now: number): Promise<Changes> {
  return decided(core, async () => {
    if (!(await core.db.setSuspended(userId, now, reason.trim()))) throw new StaffError('no such account', 404);
    await record(core, actor, { action: 'account.suspend', target: 'user', targetId: userId, detail: reason.trim() }, now);
    const changes = new Changes();
    if (await core.drivers.get(userId)) {
      await core.drivers.setApproved(userId, false);
      changes.merge(await core.rides.releaseDriver(userId));
    }
    await tellAccount(core, userId, 'suspension', now);
    return changes;
  });
}

/** Lifts the suspension; a driver is approved again unless a document he needs still waits for approval. */
export function reinstateAccount(core: Core, actor: Actor, userId: number, reason: string, now: number): Promise<void> {
  return decided(core, async () => {
    if (!(await core.db.setSuspended(userId, null, ''))) throw new StaffError('no such account', 404);
    await record(core, actor, { action: 'account.reinstate', target: 'user', targetId: userId, detail: reason.trim() }, now);
    const driver = await core.drivers.get(userId);
    if (driver && (requiredDocuments(core, driver).length === 0 || (await documentsApproved(core, driver)))) await core.drivers.setApproved(userId, true);
    await tellAccount(core, userId, 'suspension', now);
  });
}

// Money

export const ADJUST_MAX_TND = 10_000;

/** Adds (or, negative, takes) an amount to the wallet as an `adjust` entry, with the staff's note. */
export function adjustWallet(core: Core, actor: Actor, driver: DriverRow, tnd: number, note: string, now: number): Promise<void> {
  return decided(core, async () => {
    const amount = toMillimes(tnd);
    if (amount === 0 || Math.abs(amount) > ADJUST_MAX_TND * 1000) throw new StaffError(`the amount must be non-zero and at most ${ADJUST_MAX_TND} TND`);
    await core.wallet.move(driver.user_id, amount, 'adjust', 'staff', now, null, note.trim());
    const detail = withWords(`${toTnd(amount)} TND`, note);
    await record(core, actor, { action: 'wallet.adjust', target: 'driver', targetId: driver.user_id, detail }, now);
    await tellAccount(core, driver.user_id, 'wallet', now);
  });
}

/** Confirms (crediting the wallet) or refuses a declared top-up. */
export function decideTopup(core: Core, actor: Actor, id: number, confirm: boolean, refusal: string, now: number): Promise<void> {
  return decided(core, async () => {
    const topup = await core.wallet.topup(id);
    if (!topup) throw new StaffError(`no top-up #${id}`, 404);
    if ((await core.wallet.decide(id, confirm, now, actor?.id ?? null, confirm ? '' : refusal.trim())) === null) throw new StaffError(`no pending top-up #${id}`, 409);
    const detail = withWords(`${toTnd(topup.amount)} TND ${topup.channel} ${topup.ref}`, confirm ? '' : refusal);
    await record(core, actor, { action: confirm ? 'topup.confirm' : 'topup.refuse', target: 'topup', targetId: id, detail }, now);
    await tellAccount(core, topup.driver_id, 'wallet', now);
  });
}

export function setFounding(core: Core, actor: Actor, driver: DriverRow, fee: number, now: number): Promise<void> {
  return decided(core, async () => {
    if (!Number.isFinite(fee) || fee < 0 || fee > 1000) throw new StaffError('the fee must be from 0 to 1000 TND');
    await core.drivers.setFounding(driver.user_id, toMillimes(fee));
    await record(core, actor, { action: 'driver.founding', target: 'driver', targetId: driver.user_id, detail: `${fee} TND` }, now);
    await tellAccount(core, driver.user_id, 'wallet', now);
  });
}

// SOS

/** Records an alert from the ride's rider or driver, and rings the consoles. */
export async function raiseSos(core: Core, rideId: number, userId: number, side: 'rider' | 'driver', at: { lat: number | null; lng: number | null }, now: number): Promise<number> {
  const id = await core.safety.addSos(rideId, userId, side, at.lat, at.lng, now);
  await tellStaff(core, 'sos', 'sos', { id });
  return id;
}

async function openAlert(core: Core, id: number) {
  const alert = await core.safety.sos(id);
  if (!alert) throw new StaffError(`no SOS alert #${id}`, 404);
  return alert;
}

export function takeSos(core: Core, actor: { id: number }, id: number, now: number): Promise<void> {
  return decided(core, async () => {
    await openAlert(core, id);
    if (!(await core.safety.take(id, actor.id, now))) throw new StaffError('this alert is already taken or closed', 409);
    await record(core, actor, { action: 'sos.take', target: 'sos', targetId: id, detail: '' }, now);
    await tellStaff(core, 'sos', 'sos', { id });
  });
}

export function noteSos(core: Core, actor: { id: number }, id: number, text: string, now: number): Promise<void> {
  return decided(core, async () => {
    await openAlert(core, id);
    const words = text.trim();
    if (!words) throw new StaffError('write the note');
    await core.safety.addNote(id, actor.id, words, now);
    await record(core, actor, { action: 'sos.note', target: 'sos', targetId: id, detail: words }, now);
    await tellStaff(core, 'sos', 'sos', { id });
  });
}

export function closeSos(core: Core, actor: { id: number }, id: number, outcome: SosOutcome, note: string, now: number): Promise<void> {
  return decided(core, async () => {
    await openAlert(core, id);
    if (!(await core.safety.close(id, actor.id, outcome, now))) throw new StaffError('this alert is already closed', 409);
    if (note.trim()) await core.safety.addNote(id, actor.id, note.trim(), now);
    await record(core, actor, { action: 'sos.close', target: 'sos', targetId: id, detail: withWords(outcome, note) }, now);
    await tellStaff(core, 'sos', 'sos', { id });
  });
}

// Privacy

/** A ride's timeline shows where people went: it opens only with a reason, kept in the audit log. */
export function openRideTimeline(core: Core, actor: Actor, rideId: number, reason: string, now: number): Promise<void> {
  return decided(core, async () => {
    if (!(await core.rides.byId(rideId))) throw new StaffError(`no ride #${rideId}`, 404);
    if (reason.trim().length < 3) throw new StaffError('give the reason for opening this ride');
    await record(core, actor, { action: 'ride.timeline', target: 'ride', targetId: rideId, detail: reason.trim() }, now);
  });
}

// Roles

export function grantRole(core: Core, actor: Actor, userId: number, role: StaffRole, now: number): Promise<void> {
  return decided(core, async () => {
    await core.staff.grant(userId, role, now);
    await record(core, actor, { action: 'staff.grant', target: 'user', targetId: userId, detail: role }, now);
    // A console open under the old role opens again, under the new one.
    await tell(async () => core.staffEvents.endUser(userId));
  });
}

export function revokeRole(core: Core, actor: Actor, userId: number, now: number): Promise<void> {
  return decided(core, async () => {
    if (!(await core.staff.revoke(userId))) throw new StaffError('this account has no staff role', 404);
    await record(core, actor, { action: 'staff.revoke', target: 'user', targetId: userId, detail: '' }, now);
    await tell(async () => core.staffEvents.endUser(userId));
  });
}

// The command line: `npm run admin -- <command>`, and POST /api/staff/<command> with the staff token.

export const STAFF_HELP = [
  'drivers                          list drivers with their approval, plate, wallet and documents',
  'approve-docs <phone>             approve the pending documents (and the driver once all are approved)',
  'reject-doc <phone> <type> <why>  reject one document with the reason shown to the driver',
  'approve <phone>                  approve the driver',
  'suspend <phone> [why]            suspend the account (a driver is taken offline at once)',
  'reinstate <phone> [why]          lift the suspension',
  'founding <phone> <fee>           make a founding driver who keeps <fee> TND a day',
  'credit <phone> <amount> [note]   add (or, negative, take) TND to the wallet as an adjustment',
  'topups                           list declared top-ups waiting for confirmation',
  'confirm-topup <id>               confirm a declared top-up and credit the wallet',
  'reject-topup <id> [why]          reject a declared top-up',
  'sos [count]                      list the latest SOS alerts (20 by default)',
  `grant <phone> <role>             give the account a staff role (${STAFF_ROLES.join(', ')}) for the console at /staff/`,
  'revoke <phone>                   take the staff role away',
  'staff                            list the staff and their roles',
  'sms [days]                       count the sign-in texts sent and failed per day and sender (7 days by default)',
];

const when = (t: number) => new Date(t).toISOString().replace('T', ' ').slice(0, 16);

function number(text: string | undefined, what: string): number {
  const value = Number(text);
  if (text === undefined || text.trim() === '' || !Number.isFinite(value)) throw new StaffError(`${what} must be a number`);
  return value;
}

export async function runStaffCommand(core: Core, args: string[], now = Date.now()): Promise<StaffResult> {
  const [command, ...rest] = args;
  const { drivers, wallet } = core;
  const words = (from: number) => rest.slice(from).join(' ').trim();

  const phoneOf = (phoneText: string | undefined) => {
    const checked = checkPhone(phoneText ?? '');
    if ('error' in checked) throw new StaffError(`not a phone number: ${phoneText ?? ''}`);
    return checked.phone;
  };
  const userOf = async (phoneText: string | undefined) => {
    const phone = phoneOf(phoneText);
    const user = await core.db.userByPhone(phone);
    if (!user) throw new StaffError(`no account with the number ${phone}: they sign in once (at /staff/ for staff) first`);
    return user;
  };
  const driverOf = async (phoneText: string | undefined) => {
    const phone = phoneOf(phoneText);
    const user = await core.db.userByPhone(phone);
    const driver = user && await drivers.get(user.id);
    if (!driver) throw new StaffError(`no driver with the number ${phone}`);
    return driver;
  };

  switch (command) {
    case 'drivers':
      return {
        lines: await Promise.all((await drivers.list()).map(async (d) => {
          const docs = (await drivers.documents(d.user_id)).map((doc) => `${doc.type}:${doc.status}`);
          const state = d.approved ? 'approved' : 'not approved';
          return `${d.phone ?? '-'}  ${d.name}  ${state}${d.online ? ', online' : ''}  plate ${d.plate || '-'}  wallet ${toTnd(d.wallet)} TND  ${docs.join(' ') || 'no documents'}`;
        })),
      };
    case 'approve-docs': {
      const { approved, driverApproved } = await approvePendingDocuments(core, null, await driverOf(rest[0]), now);
      const lines = [`${approved} document(s) approved`];
      if (driverApproved) lines.push('every required document is approved: the driver is approved');
      return { lines };
    }
    case 'reject-doc': {
      const driver = await driverOf(rest[0]);
      const type = rest[1] ?? '';
      await rejectDocument(core, null, driver, type, 'other', words(2), now);
      return { lines: [`${type} rejected`] };
    }
    case 'approve':
      await approveDriver(core, null, await driverOf(rest[0]), now);
      return { lines: ['driver approved'] };
    case 'suspend':
      return { lines: ['account suspended'], changes: await suspendAccount(core, null, (await userOf(rest[0])).id, words(1), now) };
    case 'reinstate':
      await reinstateAccount(core, null, (await userOf(rest[0])).id, words(1), now);
      return { lines: ['suspension lifted'] };
    case 'founding': {
      const driver = await driverOf(rest[0]);
      const fee = number(rest[1], 'the fee');
      await setFounding(core, null, driver, fee, now);
      return { lines: [`founding driver at ${fee} TND a day`] };
    }
    case 'credit': {
      const driver = await driverOf(rest[0]);
      await adjustWallet(core, null, driver, number(rest[1], 'the amount'), words(2), now);
      return { lines: [`wallet now ${toTnd(await wallet.balance(driver.user_id))} TND`] };
    }
    case 'topups':
      return {
        lines: (await wallet.pendingTopups()).map((t) => `#${t.id}  ${when(t.created)}  ${t.phone ?? '-'}  ${t.name}  ${toTnd(t.amount)} TND  ${t.channel}  ref ${t.ref}`),
      };
    case 'confirm-topup':
    case 'reject-topup': {
      const id = number(rest[0], 'the top-up id');
      const confirm = command === 'confirm-topup';
      await decideTopup(core, null, id, confirm, words(1), now);
      return { lines: [`top-up #${id} ${confirm ? 'confirmed' : 'rejected'}`] };
    }
    case 'sos': {
      const count = rest[0] === undefined ? 20 : number(rest[0], 'the count');
      return {
        lines: (await core.safety.sosAlerts(Math.max(1, Math.min(500, Math.floor(count))))).map((s) => {
            const at = s.lat === null || s.lng === null ? 'no position' : `${s.lat.toFixed(5)},${s.lng.toFixed(5)}`;
            const state = s.closed_at !== null ? `closed: ${s.outcome}` : s.taken_by !== null ? `taken by ${s.taker_name}` : 'open';
            return `#${s.id}  ${when(s.created)}  ride ${s.ride_id}  ${s.role} ${s.phone ?? '-'} ${s.name}  ${at}  ${state}`;
          }),
      };
    }
    case 'grant': {
      const user = await userOf(rest[0]);
      const role = rest[1] ?? '';
      if (!isStaffRole(role)) throw new StaffError(`the role must be one of ${STAFF_ROLES.join(', ')}`);
      await grantRole(core, null, user.id, role, now);
      return { lines: [`${user.phone} is now ${role}`] };
    }
    case 'revoke': {
      const user = await userOf(rest[0]);
      await revokeRole(core, null, user.id, now);
      return { lines: [`${user.phone} has no staff role any more`] };
    }
    case 'staff':
      return { lines: (await core.staff.list()).map((s) => `${s.phone ?? '-'}  ${s.name}  ${s.role}  since ${when(s.granted)}`) };
    case 'sms': {
      const days = Math.max(1, Math.min(366, Math.floor(rest[0] === undefined ? 7 : number(rest[0], 'the number of days'))));
      const lines = new Map<string, string[]>();
      for (const row of await core.codeTexts.outcomes(tunisClock(now - (days - 1) * 86_400_000).day)) {
        const key = `${row.day}  ${row.sender}`;
        const counts = lines.get(key) ?? [];
        // Sent first, then each kind of failure.
        if (row.outcome === 'sent') counts.unshift(`sent ${row.count}`);
        else counts.push(`${row.outcome} ${row.count}`);
        lines.set(key, counts);
      }
      return { lines: lines.size ? [...lines].map(([key, counts]) => `${key}  ${counts.join(', ')}`) : ['no sign-in texts in these days'] };
    }
    default:
      throw new StaffError(`unknown command: ${command ?? ''}\n${STAFF_HELP.join('\n')}`);
  }
}

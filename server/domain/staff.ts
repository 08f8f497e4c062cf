import type { Core } from '../core';
import { documentsApproved, requiredDocuments } from './drivers/driver-state';
import { toMillimes, toTnd } from './money/amounts';
import { checkPhone } from './phone';
import type { AccountNewsKind } from '../store/account-events';
import { Changes } from './rides/changes';
import { tunisClock } from './rides/tunis-time';

// The staff's operations, without a screen: `npm run admin -- <command>` runs them on the database, and
// POST /api/staff/<command> does the same when a staff token is set. Each decision about a driver also
// records, in the decision's transaction, the `account` event that tells his app to reload; the server
// relays it to his open streams, whichever process took the decision.

export interface StaffResult {
  lines: string[];
  /** Who must hear of the change, when a running server carried it out. */
  changes?: Changes;
}

export class StaffError extends Error {}

export const STAFF_HELP = [
  'drivers                          list drivers with their approval, wallet and documents',
  'approve-docs <phone>             approve the pending documents (and the driver once all are approved)',
  'reject-doc <phone> <type> <why>  reject one document with the reason shown to the driver',
  'approve <phone>                  approve the driver',
  'suspend <phone>                  suspend the driver (taken offline at once)',
  'founding <phone> <fee>           make a founding driver who keeps <fee> TND a day',
  'credit <phone> <amount>          add (or, negative, take) TND to the wallet as an adjustment',
  'topups                           list declared top-ups waiting for confirmation',
  'confirm-topup <id>               confirm a declared top-up and credit the wallet',
  'reject-topup <id>                reject a declared top-up',
  'sos [count]                      list the latest SOS alerts (20 by default)',
  'sms [days]                       count the sign-in texts sent and failed per day and sender (7 days by default)',
];

const when = (t: number) => new Date(t).toISOString().replace('T', ' ').slice(0, 16);

function number(text: string | undefined, what: string): number {
  const value = Number(text);
  if (text === undefined || text.trim() === '' || !Number.isFinite(value)) throw new StaffError(`${what} must be a number`);
  return value;
}

export function runStaffCommand(core: Core, args: string[], now = Date.now()): StaffResult {
  const [command, ...rest] = args;
  const { drivers, wallet, rides, accountEvents } = core;
  /** Runs a decision about the driver and records the news of it for his app: both, or neither. */
  const decide = <T>(kind: AccountNewsKind, driverId: number, run: () => T): T =>
    core.db.sqlite.transaction(() => {
      const result = run();
      accountEvents.add(driverId, kind, now);
      return result;
    })();

  const driverOf = (phoneText: string | undefined) => {
    const checked = checkPhone(phoneText ?? '');
    if ('error' in checked) throw new StaffError(`not a phone number: ${phoneText ?? ''}`);
    const user = core.db.userByPhone(checked.phone);
    const driver = user && drivers.get(user.id);
    if (!driver) throw new StaffError(`no driver with the number ${checked.phone}`);
    return driver;
  };

  switch (command) {
    case 'drivers':
      return {
        lines: drivers.list().map((d) => {
          const docs = drivers.documents(d.user_id).map((doc) => `${doc.type}:${doc.status}`);
          const state = d.approved ? 'approved' : 'not approved';
          return `${d.phone ?? '-'}  ${d.name}  ${state}${d.online ? ', online' : ''}  wallet ${toTnd(d.wallet)} TND  ${docs.join(' ') || 'no documents'}`;
        }),
      };
    case 'approve-docs': {
      const driver = driverOf(rest[0]);
      return core.db.sqlite.transaction(() => {
        const lines = [`${drivers.approvePendingDocuments(driver.user_id)} document(s) approved`];
        // Approved documents of a driver not approved would read as a suspension on his phone.
        const approval = !driver.approved && documentsApproved(core, driver);
        if (approval) {
          drivers.setApproved(driver.user_id, true);
          lines.push('every required document is approved: the driver is approved');
        }
        accountEvents.add(driver.user_id, approval ? 'approval' : 'documents', now);
        return { lines };
      })();
    }
    case 'reject-doc': {
      const driver = driverOf(rest[0]);
      const type = rest[1] ?? '';
      const note = rest.slice(2).join(' ').trim();
      if (!requiredDocuments(core, driver).includes(type)) throw new StaffError(`unknown document type: ${type}`);
      if (!note) throw new StaffError('give the reason the driver will read');
      decide('documents', driver.user_id, () => {
        if (!drivers.setDocumentStatus(driver.user_id, type, 'rejected', note)) throw new StaffError(`the driver has not sent ${type}`);
      });
      return { lines: [`${type} rejected`] };
    }
    case 'approve': {
      const driver = driverOf(rest[0]);
      decide('approval', driver.user_id, () => drivers.setApproved(driver.user_id, true));
      return { lines: ['driver approved'] };
    }
    case 'suspend': {
      const driver = driverOf(rest[0]);
      const changes = decide('suspension', driver.user_id, () => {
        drivers.setApproved(driver.user_id, false);
        return rides.releaseDriver(driver.user_id);
      });
      return { lines: ['driver suspended'], changes };
    }
    case 'founding': {
      const driver = driverOf(rest[0]);
      const fee = number(rest[1], 'the fee');
      if (fee < 0 || fee > 1000) throw new StaffError('the fee must be from 0 to 1000 TND');
      decide('wallet', driver.user_id, () => drivers.setFounding(driver.user_id, toMillimes(fee)));
      return { lines: [`founding driver at ${fee} TND a day`] };
    }
    case 'credit': {
      const driver = driverOf(rest[0]);
      const amount = toMillimes(number(rest[1], 'the amount'));
      if (amount === 0 || Math.abs(amount) > 10_000_000) throw new StaffError('the amount must be non-zero and at most 10000 TND');
      decide('wallet', driver.user_id, () => wallet.move(driver.user_id, amount, 'adjust', 'staff', now));
      return { lines: [`wallet now ${toTnd(wallet.balance(driver.user_id))} TND`] };
    }
    case 'topups':
      return {
        lines: wallet
          .pendingTopups()
          .map((t) => `#${t.id}  ${when(t.created)}  ${t.phone ?? '-'}  ${t.name}  ${toTnd(t.amount)} TND  ${t.channel}  ref ${t.ref}`),
      };
    case 'confirm-topup':
    case 'reject-topup': {
      const id = number(rest[0], 'the top-up id');
      const confirm = command === 'confirm-topup';
      const driverId = core.db.sqlite.transaction(() => {
        const decided = wallet.decide(id, confirm, now);
        if (decided !== null) accountEvents.add(decided, 'wallet', now);
        return decided;
      })();
      if (driverId === null) throw new StaffError(`no pending top-up #${id}`);
      return { lines: [`top-up #${id} ${confirm ? 'confirmed' : 'rejected'}`] };
    }
    case 'sos': {
      const count = rest[0] === undefined ? 20 : number(rest[0], 'the count');
      return {
        lines: core.safety
          .sosAlerts(Math.max(1, Math.min(500, Math.floor(count))))
          .map((s) => {
            const at = s.lat === null || s.lng === null ? 'no position' : `${s.lat.toFixed(5)},${s.lng.toFixed(5)}`;
            return `#${s.id}  ${when(s.created)}  ride ${s.ride_id}  ${s.role} ${s.phone ?? '-'} ${s.name}  ${at}`;
          }),
      };
    }
    case 'sms': {
      const days = Math.max(1, Math.min(366, Math.floor(rest[0] === undefined ? 7 : number(rest[0], 'the number of days'))));
      const lines = new Map<string, string[]>();
      for (const row of core.codeTexts.outcomes(tunisClock(now - (days - 1) * 86_400_000).day)) {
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

/*
 * Drives the relay over a store held in memory, where a test chooses the order in which rows
 * commit and passes the time of each look by hand. A row's user is ten times its id, so `sent`
 * tells which rows went out and in what order. Both tests stop the relay right after starting it,
 * which ends only its timer: looks asked for by hand still run.
 */
import { describe, expect, it } from 'vitest';
import type { AccountEventRow, AccountEventStore } from '../store/account-events';
import { AccountRelay } from './account-relay';
import type { EventHub } from './events';

/** Rows as several processes commit them: in any order of their ids. Keeps the ids each look asked for again. */
function rows() {
  const committed: AccountEventRow[] = [];
  const askedAgain: number[][] = [];
  const store = {
    async lastId() {
      return Math.max(0, ...committed.map((row) => row.id));
    },
    async newer(lastId: number, ids: readonly number[]) {
      askedAgain.push([...ids]);
      // Gives rows above the last id seen and those asked for by id, in id order.
      return committed.filter((row) => row.id > lastId || ids.includes(row.id)).sort((a, b) => a.id - b.id);
    },
    async prune() {},
  } as unknown as AccountEventStore;
  return { store, askedAgain, commit: (id: number, created: number) => committed.push({ id, user_id: id * 10, kind: 'wallet', created }) };
}

function relayOver(store: AccountEventStore) {
  const sent: number[] = [];
  const events = { publishHere: (userId: number) => sent.push(userId) } as unknown as EventHub;
  const staffEvents = { broadcastHere: () => undefined } as unknown as EventHub;
  return { relay: new AccountRelay(store, events, staffEvents), sent };
}

describe('the account relay', () => {
  it('sends each row once, one that commits after a later one too, and none written before it started', async () => {
    const start = 1_000_000;
    const { store, commit } = rows();
    // This row sets the last id seen at the start to 1, so it is never sent.
    commit(1, start - 1);
    const { relay, sent } = relayOver(store);
    await relay.start(start);
    relay.stop();
    commit(3, start + 10);
    await relay.relay(start + 20);
    // Row 2 was written before row 3 but committed after it was seen.
    commit(2, start + 5);
    // Two looks at once take turns: the first sends row 2 and forgets its id, so the second has
    // nothing left to send.
    await Promise.all([relay.relay(start + 1000), relay.relay(start + 1000)]);
    await relay.relay(start + 2000);
    expect(sent).toEqual([30, 20]);
  });

  it('stops looking for a skipped id that never commits', async () => {
    const start = 1_000_000;
    const { store, commit, askedAgain } = rows();
    const { relay, sent } = relayOver(store);
    await relay.start(start);
    relay.stop();
    // With nothing seen before, row 3 leaves ids 1 and 2 skipped.
    commit(3, start);
    await relay.relay(start);
    await relay.relay(start + 1000);
    expect(askedAgain.at(-1)).toEqual([1, 2]);
    // This look still asks for both ids and drops them only afterwards, 31 s being over the 30 s
    // limit; the next look asks for none.
    await relay.relay(start + 31_000);
    await relay.relay(start + 32_000);
    expect(askedAgain.at(-1)).toEqual([]);
    expect(sent).toEqual([30]);
  });
});

/*
 * Checks the hub that writes server-sent events to the open streams of each user, using sinks that
 * only record what they are given. Single hubs show delivery, keep-alives, the limit on streams
 * and closing; pairs of hubs on one `LocalBus` stand for two server instances. That bus delivers
 * at once, so a test can look at the sinks straight after a call without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalBus } from './bus';
import { EventHub, KEEP_ALIVE, type StreamSink } from './events';

/**
 * Records the chunks and whether the stream was ended. It goes on accepting writes after `end`, so
 * a hub that still wrote to an ended stream would be noticed.
 */
function sink(): StreamSink & { chunks: string[]; ended: boolean } {
  const s = {
    chunks: [] as string[],
    ended: false,
    write: (chunk: string) => void s.chunks.push(chunk),
    end: () => void (s.ended = true),
  };
  return s;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('EventHub', () => {
  it('sends an event to every open stream of its user and to no one else', () => {
    const hub = new EventHub(20_000);
    const [a1, a2, b] = [sink(), sink(), sink()];
    hub.open(1, 's1', a1);
    hub.open(1, 's1', a2);
    hub.open(2, 's2', b);
    // The number returned is how many streams of this hub got the event.
    expect(hub.publish(1, 'ride', { id: 7 })).toBe(2);
    // The empty line at the end closes the event; a browser holds an event back until it arrives.
    expect(a1.chunks).toEqual(['event: ride\ndata: {"id":7}\n\n']);
    expect(a2.chunks).toEqual(a1.chunks);
    expect(b.chunks).toEqual([]);
    expect(hub.publish(3, 'offer')).toBe(0);
  });

  it('writes a keep-alive comment at each interval until the stream is forgotten', () => {
    vi.useFakeTimers();
    const hub = new EventHub(20_000);
    const s = sink();
    const forget = hub.open(1, 's1', s);
    vi.advanceTimersByTime(19_999);
    expect(s.chunks).toEqual([]);
    // 19,999 + 20,001 = 40,000 ms, exactly two intervals, hence two keep-alives.
    vi.advanceTimersByTime(20_001);
    expect(s.chunks).toEqual([KEEP_ALIVE, KEEP_ALIVE]);
    forget();
    // Forgetting a second time must do no harm.
    forget();
    vi.advanceTimersByTime(60_000);
    expect(s.chunks).toHaveLength(2);
    expect(hub.publish(1, 'chat')).toBe(0);
  });

  it('keeps the other streams of a user when one is forgotten', () => {
    const hub = new EventHub(20_000);
    const [first, second] = [sink(), sink()];
    const forgetFirst = hub.open(1, 's1', first);
    hub.open(1, 's1', second);
    forgetFirst();
    expect(hub.publish(1, 'loc', { lat: 36.8 })).toBe(1);
    expect(second.chunks).toHaveLength(1);
  });

  it('ends every stream and its keep-alive when the server closes', () => {
    vi.useFakeTimers();
    const hub = new EventHub(1_000);
    const [a, b] = [sink(), sink()];
    hub.open(1, 's1', a);
    hub.open(2, 's2', b);
    hub.closeAll();
    // Five intervals pass, so a timer left running would have written to the sinks.
    vi.advanceTimersByTime(5_000);
    expect([a.ended, b.ended]).toEqual([true, true]);
    expect([...a.chunks, ...b.chunks]).toEqual([]);
    expect(hub.publish(1, 'ride')).toBe(0);
  });

  it('reaches the streams another hub on the same bus holds, listening to a user only while he has streams there', () => {
    const bus = new LocalBus();
    const subscribe = bus.subscribe.bind(bus);
    let listening = 0;
    // Counts the subscriptions in force. It has to be in place before the hubs are made, or some
    // would go uncounted; a hub that stopped one twice would make the count too low.
    bus.subscribe = (topic, listener) => {
      listening += 1;
      const stop = subscribe(topic, listener);
      return () => {
        listening -= 1;
        stop();
      };
    };
    const [here, there] = [new EventHub(20_000, bus), new EventHub(20_000, bus)];
    const [first, second] = [sink(), sink()];
    const forgetFirst = there.open(1, 's1', first);
    there.open(1, 's1', second);
    const forgetOther = there.open(2, 's2', sink());
    // Each user's topic, and the one of the events for every stream.
    expect(listening).toBe(3);

    // The count covers the hub's own streams, so it is 0 here although both streams on the other
    // hub get the event.
    expect(here.publish(1, 'ride', { id: 7 })).toBe(0);
    expect(there.publish(1, 'chat')).toBe(2);
    expect(first.chunks).toEqual(['event: ride\ndata: {"id":7}\n\n', 'event: chat\ndata: {}\n\n']);
    expect(second.chunks).toEqual(first.chunks);

    // News each instance reads for itself goes to its own streams alone.
    expect(here.publishHere(1, 'account')).toBe(0);
    expect(there.publishHere(1, 'account')).toBe(2);
    expect(first.chunks).toHaveLength(3);

    forgetFirst();
    forgetOther();
    // User 1 still has his second stream, so his topic stays; only user 2's is given up, and 3
    // becomes 2.
    expect(listening).toBe(2);
    there.closeAll();
    expect(listening).toBe(0);
    here.publish(1, 'ride');
    expect(second.chunks).toHaveLength(3);
  });

  it('sends an event for every stream to the audience on every hub of its name, asked where each stream is', () => {
    const bus = new LocalBus();
    // User 3 may see nothing that asks for an ability, and everyone else only what asks for `sos`.
    const audience = (ability: string, userId: number) => ability === 'sos' && userId !== 3;
    const [here, there] = [new EventHub(20_000, bus, Infinity, { name: 'staff', audience }), new EventHub(20_000, bus, Infinity, { name: 'staff', audience })];
    const users = new EventHub(20_000, bus);
    const [support, finance, phone] = [sink(), sink(), sink()];
    there.open(1, 'console', support);
    const forgetFinance = there.open(3, 'console', finance);
    users.open(1, 'phone', phone);

    here.broadcast('sos', { id: 4 }, 'sos');
    // Nobody in this audience has `payments`, so this event reaches no stream.
    here.broadcast('topups', {}, 'payments');
    // Without an ability the audience is not asked, so user 3 gets this one too.
    here.broadcast('open');
    expect(support.chunks).toEqual(['event: sos\ndata: {"id":4}\n\n', 'event: open\ndata: {}\n\n']);
    expect(finance.chunks).toEqual(['event: open\ndata: {}\n\n']);
    // The users' hub on the same bus hears neither these nor the staff hub's words to a user.
    here.publish(1, 'loc');
    here.endUser(1);
    expect(phone.chunks).toEqual([]);
    // The third chunk is the `loc` just published to user 1 of the staff hubs. The phone has the
    // same user id but sits on a hub without that name.
    expect(support.chunks).toHaveLength(3);
    expect([phone.ended, support.ended]).toEqual([false, true]);

    // News each instance reads for itself goes to its own streams alone.
    forgetFinance();
    const mine = sink();
    here.open(1, 'console', mine);
    // `endUser` closed this stream, so it is opened again; its three earlier chunks remain, and
    // the count below must still be 3.
    there.open(1, 'console', support);
    here.broadcastHere('documents', {}, 'sos');
    expect(mine.chunks).toEqual(['event: documents\ndata: {}\n\n']);
    expect(support.chunks).toHaveLength(3);
  });

  // The limit is 2 and counts a user's streams across his sessions: opening the tablet makes
  // three, so the first phone stream ends. User 2's stream does not count towards it.
  it('closes the oldest stream of a user beyond the streams one user may hold', () => {
    const hub = new EventHub(20_000, new LocalBus(), 2);
    const [oldest, middle, newest, other] = [sink(), sink(), sink(), sink()];
    hub.open(1, 'phone', oldest);
    hub.open(1, 'phone', middle);
    hub.open(2, 'theirs', other);
    hub.open(1, 'tablet', newest);
    expect([oldest.ended, middle.ended, newest.ended, other.ended]).toEqual([true, false, false, false]);
    expect(hub.publish(1, 'ride')).toBe(2);
    expect(oldest.chunks).toEqual([]);
  });

  it('ends the streams of one session, or of every session of a user, on every hub of the bus', () => {
    const bus = new LocalBus();
    const [here, there] = [new EventHub(20_000, bus), new EventHub(20_000, bus)];
    const [phone, tablet, other] = [sink(), sink(), sink()];
    there.open(1, 'phone', phone);
    there.open(1, 'tablet', tablet);
    there.open(2, 'theirs', other);
    // Asked of the hub that holds no streams, so the order has to travel over the bus.
    here.endSession(1, 'phone');
    expect([phone.ended, tablet.ended]).toEqual([true, false]);
    expect(there.publish(1, 'chat')).toBe(1);
    here.endUser(1);
    expect(tablet.ended).toBe(true);
    expect(there.publish(1, 'chat')).toBe(0);
    expect(there.publish(2, 'chat')).toBe(1);
    // The one chunk is the tablet's, from the `chat` sent after the phone's session ended and
    // before `endUser`; the later ones found no stream of user 1.
    expect([...phone.chunks, ...tablet.chunks]).toEqual(['event: chat\ndata: {}\n\n']);
  });
});

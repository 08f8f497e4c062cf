/*
 * Drives the chat hook through a small component that writes its result into the page, against a
 * fake backend and fake timers. Each case queues answers, renders, and lets the pending work run
 * with advance before it looks. Together they cover the unread rule, the stored seen marker, the
 * events that reload, and what a failed load leaves behind.
 */
import { render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kvGet, kvSet } from '../core/device/store';
import { dispatchStreamEvent } from '../core/stream';
import { useRiderChat } from './chat-model';
import { advance, fakeBackend, useEnglish, type FakeBackend } from './testing';

/**
 * Puts the hook's flags into data attributes and its texts into one string, joined by a bar, with
 * an error in brackets after them.
 */
function Probe({ rideId, open }: { rideId: number; open: boolean }) {
  const chat = useRiderChat(rideId, open);
  return (
    <div data-testid="chat" data-unread={String(chat.unread)} data-loading={String(chat.loading)}>
      {chat.messages.map((m) => m.text).join('|')}
      {chat.error && ` [${chat.error}]`}
    </div>
  );
}

const probe = () => screen.getByTestId('chat');
const unread = () => probe().dataset.unread;
/**
 * Counts requests for ride 7 only.
 */
const loads = () => backend.sent('GET /api/rides/7/messages').length;
const message = (id: number, mine: boolean, text = `m${id}`) => ({ id, mine, text, created: 1_000_000 });

/**
 * Assigned before each case; the helpers above read it only when called, so declaring it after
 * them works.
 */
let backend: FakeBackend;

describe('rider chat model', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
    useEnglish();
    backend = fakeBackend();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('marks a newer driver message unread until the sheet opens, and remembers it across restarts', async () => {
    // The rider has seen up to 40, so of messages 40 and 41 only 41 is newer and makes the chat
    // unread.
    kvSet('zorvan_seen_7', '40');
    backend.on('GET /api/rides/7/messages', { body: { messages: [message(40, false), message(41, false)] } });
    const view = render(<Probe rideId={7} open={false} />);
    // Read before the fake answer is let through, while the first load is still pending.
    expect(probe().dataset.loading).toBe('true');
    await advance();
    expect(unread()).toBe('true');
    view.rerender(<Probe rideId={7} open />);
    await advance();
    expect(kvGet('zorvan_seen_7')).toBe('41');
    // Closed again, the chat stays read because opening it moved the marker to 41, not because the
    // sheet is open.
    view.rerender(<Probe rideId={7} open={false} />);
    expect(unread()).toBe('false');
    view.unmount();

    // A fresh mount has no state to lean on, so the marker must come from the store.
    render(<Probe rideId={7} open={false} />);
    await advance();
    expect(unread()).toBe('false');
  });

  it('never counts the rider’s own messages as unread', async () => {
    // Both ids lie above a marker of 0, so it is their being the rider's own that keeps the chat
    // read.
    backend.on('GET /api/rides/7/messages', { body: { messages: [message(1, true), message(2, true)] } });
    render(<Probe rideId={7} open={false} />);
    await advance();
    expect(unread()).toBe('false');
  });

  it('keeps the seen marker of each ride apart', async () => {
    // Ride 7's marker of 5 would hide message 3. Ride 8 has to use its own marker, 0 when nothing
    // is stored, and so finds it unread.
    kvSet('zorvan_seen_7', '5');
    backend.on('GET /api/rides/8/messages', { body: { messages: [message(3, false)] } });
    render(<Probe rideId={8} open={false} />);
    await advance();
    expect(unread()).toBe('true');
  });

  it('loads again on chat, open and resume events, not on the others', async () => {
    render(<Probe rideId={7} open={false} />);
    await advance();
    expect(loads()).toBe(1);
    for (const name of ['chat', 'open', 'resume'] as const) dispatchStreamEvent(name);
    await advance();
    // One load from the mount and one for each of the three events: loads are not merged, even
    // when the events come together.
    expect(loads()).toBe(4);
    dispatchStreamEvent('loc', { rideId: 7, lat: 36.8, lng: 10.1 });
    dispatchStreamEvent('ride');
    await advance();
    expect(loads()).toBe(4);
  });

  it('keeps the messages held when a load fails, and clears the error with the next answer', async () => {
    // The answers are used up in order: the mount gets the first, the first chat event the
    // failure, the second event the longer list.
    backend.on(
      'GET /api/rides/7/messages',
      { body: { messages: [message(1, false, 'Hello')] } },
      'offline',
      { body: { messages: [message(1, false, 'Hello'), message(2, false, 'Here')] } },
    );
    render(<Probe rideId={7} open={false} />);
    await advance();
    dispatchStreamEvent('chat');
    await advance();
    expect(probe().textContent).toBe('Hello [No connection]');
    expect(unread()).toBe('true');
    dispatchStreamEvent('chat');
    await advance();
    expect(probe().textContent).toBe('Hello|Here');
  });

  it('ends the loading state on a failed first load', async () => {
    backend.on('GET /api/rides/7/messages', { status: 429, body: { error: 'slow' } });
    render(<Probe rideId={7} open={false} />);
    await advance();
    expect(probe().dataset.loading).toBe('false');
    // The leading space comes from the probe, which puts it before the bracket even without
    // messages.
    expect(probe().textContent).toBe(' [Too many requests, try again.]');
  });
});

// The rider's chat of the ride on screen: its messages, loaded again on stream events, and whether the
// driver wrote something the rider has not seen. The seen marker is kept per ride across restarts.
import { useEffect, useRef, useState } from 'preact/hooks';
import { apiGet, errorText } from '../core/api';
import { kvGet, kvSet } from '../core/device/store';
import { list, readMessage, type ChatMessage } from '../core/records';
import { useStream } from '../core/stream';

export const seenKey = (rideId: number) => `zorvan_seen_${rideId}`;

export function readSeen(rideId: number): number {
  const stored = kvGet(seenKey(rideId));
  return stored !== null && /^\d+$/.test(stored) ? Number(stored) : 0;
}

export function lastMessageId(messages: readonly ChatMessage[]): number {
  return messages.length ? messages[messages.length - 1].id : 0;
}

/** Unread: the sheet is closed and the driver sent something newer than what the rider saw. */
export function hasUnread(messages: readonly ChatMessage[], seen: number, open: boolean): boolean {
  return !open && messages.some((m) => !m.mine && m.id > seen);
}

/** The events after which the chat may have changed: a message, or a connection that may have missed one. */
const RELOAD_ON: readonly string[] = ['chat', 'open', 'resume'];

export interface RiderChat {
  messages: ChatMessage[];
  loading: boolean;
  error: string;
  unread: boolean;
  /** Loads the messages again; settles once the answer is applied. */
  load(): Promise<void>;
}

interface ChatState {
  rideId: number;
  messages: ChatMessage[];
  loading: boolean;
  error: string;
  seen: number;
}

const fresh = (rideId: number): ChatState => ({ rideId, messages: [], loading: true, error: '', seen: readSeen(rideId) });

export function useRiderChat(rideId: number, open: boolean): RiderChat {
  const [state, setState] = useState(() => fresh(rideId));
  const current = useRef(rideId);
  current.current = rideId;
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  // Another ride has a chat of its own: until its state is set, show it empty.
  const shown = state.rideId === rideId ? state : fresh(rideId);

  // Loads are not serialised: the last answer to arrive wins, unless it is for a ride no longer shown.
  async function load(): Promise<void> {
    const asked = rideId;
    const applies = (s: ChatState) => alive.current && current.current === asked && s.rideId === asked;
    try {
      const body = await apiGet(`/api/rides/${asked}/messages`);
      const messages = list(body.messages).map(readMessage);
      setState((s) => (applies(s) ? { ...s, messages, loading: false, error: '' } : s));
    } catch (failure) {
      setState((s) => (applies(s) ? { ...s, loading: false, error: errorText(failure) } : s));
    }
  }

  useEffect(() => {
    setState((s) => (s.rideId === rideId ? s : fresh(rideId)));
    void load();
  }, [rideId]);

  useStream((name) => {
    if (RELOAD_ON.includes(name)) void load();
  });

  const last = lastMessageId(shown.messages);
  useEffect(() => {
    if (!open || last <= shown.seen) return;
    kvSet(seenKey(rideId), String(last));
    setState((s) => (s.rideId === rideId ? { ...s, seen: last } : s));
  }, [open, last, rideId]);

  return {
    messages: shown.messages,
    loading: shown.loading,
    error: shown.error,
    unread: hasUnread(shown.messages, shown.seen, open),
    load,
  };
}

import { useEffect, useRef } from 'preact/hooks';
import { apiPost, getToken, type Json } from './api';
import { API_BASE } from './config';

// `account` tells a driver that staff decided about his documents, approval or wallet, or that a seat on
// one of his departures was booked or given back; its `kind` says which.
export type StreamEventName = 'offer' | 'ride' | 'loc' | 'chat' | 'account' | 'open' | 'resume';
export type StreamListener = (name: StreamEventName, payload: Json) => void;

const STREAM_EVENTS = ['offer', 'ride', 'loc', 'chat', 'account'] as const;
const FIRST_DELAY = 1000;
const MAX_DELAY = 15000;

/** The part of an EventSource the stream uses, so tests can stand in for it. */
export interface EventSourceLike {
  onopen: ((event: Event) => void) | null;
  onerror: ((event: Event) => void) | null;
  addEventListener(type: string, listener: (event: MessageEvent) => void): void;
  close(): void;
}

export interface StreamDeps {
  hasToken(): boolean;
  ticket(): Promise<unknown>;
  open(url: string): EventSourceLike;
}

const browserDeps: StreamDeps = {
  hasToken: () => getToken() !== null,
  ticket: async () => (await apiPost('/api/stream/ticket')).ticket,
  open: (url) => new EventSource(url),
};

function safely(run: () => void): void {
  try {
    run();
  } catch {
    // A listener's failure must not end the connection or reach the other listeners.
  }
}

/**
 * Keeps one event stream open until stopped: a fresh one-time ticket per connection, and pauses of
 * 1000 ms doubling to 15000 ms between failed attempts, back to 1000 ms once a connection opens.
 */
export function startStream(listener: StreamListener, onOpen: () => void, deps: StreamDeps = browserDeps): () => void {
  let stopped = false;
  let source: EventSourceLike | null = null;
  let delay = FIRST_DELAY;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const schedule = () => {
    if (stopped) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void connect();
    }, delay);
    delay = Math.min(delay * 2, MAX_DELAY);
  };

  const connect = async () => {
    if (stopped || !deps.hasToken()) return;
    let ticket: unknown;
    try {
      ticket = await deps.ticket();
    } catch {
      schedule();
      return;
    }
    if (stopped) return;
    if (typeof ticket !== 'string' || ticket === '') {
      schedule();
      return;
    }
    let connection: EventSourceLike;
    try {
      connection = deps.open(`${API_BASE}/api/stream?ticket=${ticket}`);
    } catch {
      schedule();
      return;
    }
    source = connection;
    connection.onopen = () => {
      delay = FIRST_DELAY;
      safely(onOpen);
    };
    for (const name of STREAM_EVENTS) {
      connection.addEventListener(name, (event) => {
        safely(() => {
          const data: unknown = event.data ? JSON.parse(event.data) : {};
          if (data !== null && typeof data === 'object' && !Array.isArray(data)) listener(name, data as Json);
        });
      });
    }
    // The format's own reconnection would reuse a spent ticket: close and start over with a new one.
    connection.onerror = () => {
      connection.close();
      if (source !== connection) return;
      source = null;
      schedule();
    };
  };

  void connect();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    timer = null;
    source?.close();
    source = null;
  };
}

const hub = new Set<StreamListener>();

/** Hands an event to every listener of the hub, in the order they registered. */
export function dispatchStreamEvent(name: StreamEventName, payload: Json = {}): void {
  for (const listener of [...hub]) safely(() => listener(name, payload));
}

export function addStreamListener(listener: StreamListener): () => void {
  const entry: StreamListener = (name, payload) => listener(name, payload);
  hub.add(entry);
  return () => hub.delete(entry);
}

/** Listens to the hub while the calling screen is shown, always calling its latest handler. */
export function useStream(handler: StreamListener): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => addStreamListener((name, payload) => latest.current(name, payload)), []);
}

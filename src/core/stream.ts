import { useEffect, useRef } from 'preact/hooks';
import { apiPost, getToken, type Json } from './api';
import { API_BASE } from './config';

// `account` tells a driver that staff decided about his documents, approval or wallet, or that a seat on
// one of his departures was booked or given back; its `kind` says which.
export type StreamEventName = 'offer' | 'ride' | 'loc' | 'chat' | 'account' | 'open' | 'resume';
export type StreamListener = (name: StreamEventName, payload: Json) => void;

const STREAM_EVENTS = ['offer', 'ride', 'loc', 'chat', 'account'] as const;

/** Where a stream buys its tickets and connects, and the event types it takes. */
export interface StreamChannel<N extends string> {
  ticketPath: string;
  streamPath: string;
  events: readonly N[];
}

const PHONE_STREAM: StreamChannel<(typeof STREAM_EVENTS)[number]> = {
  ticketPath: '/api/stream/ticket',
  streamPath: '/api/stream',
  events: STREAM_EVENTS,
};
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
  ticket(path: string): Promise<unknown>;
  open(url: string): EventSourceLike;
}

const browserDeps: StreamDeps = {
  hasToken: () => getToken() !== null,
  ticket: async (path) => (await apiPost(path)).ticket,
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
export function startStream<N extends string = StreamEventName>(
  listener: (name: N, payload: Json) => void,
  onOpen: () => void,
  deps: StreamDeps = browserDeps,
  channel: StreamChannel<N> = PHONE_STREAM as unknown as StreamChannel<N>,
): () => void {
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
      ticket = await deps.ticket(channel.ticketPath);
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
      connection = deps.open(`${API_BASE}${channel.streamPath}?ticket=${ticket}`);
    } catch {
      schedule();
      return;
    }
    source = connection;
    connection.onopen = () => {
      delay = FIRST_DELAY;
      safely(onOpen);
    };
    for (const name of channel.events) {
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

/** The set of a stream's listeners: the screens that are shown and listen. */
export function createStreamHub<N extends string>() {
  type Listener = (name: N, payload: Json) => void;
  const hub = new Set<Listener>();
  const add = (listener: Listener): (() => void) => {
    const entry: Listener = (name, payload) => listener(name, payload);
    hub.add(entry);
    return () => hub.delete(entry);
  };
  return {
    /** Hands an event to every listener of the hub, in the order they registered. */
    dispatch(name: N, payload: Json = {}): void {
      for (const listener of [...hub]) safely(() => listener(name, payload));
    },
    add,
    /** Listens to the hub while the calling screen is shown, always calling its latest handler. */
    useListener(handler: Listener): void {
      const latest = useRef(handler);
      latest.current = handler;
      useEffect(() => add((name, payload) => latest.current(name, payload)), []);
    },
  };
}

const phoneHub = createStreamHub<StreamEventName>();

export const dispatchStreamEvent = phoneHub.dispatch;
export const addStreamListener = phoneHub.add;
export const useStream = phoneHub.useListener;

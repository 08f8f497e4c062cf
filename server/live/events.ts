// The server side of the live stream: every open stream of a user gets every event published to that
// user. Events are hints (the app reloads what it shows), so nothing is queued for users not connected.

export interface StreamSink {
  write(chunk: string): void;
  end(): void;
}

interface OpenStream {
  sink: StreamSink;
  keepAlive: ReturnType<typeof setInterval>;
}

/** One server-sent event; the payload is JSON, which never holds a raw line break. */
export function formatEvent(event: string, payload: object): string {
  return `event: ${event}\ndata: ${JSON.stringify(payload)}\n\n`;
}

// A comment line: ignored by the client, but it keeps proxies and phone networks from dropping an idle line.
export const KEEP_ALIVE = ': keep-alive\n\n';

export class EventHub {
  private readonly streams = new Map<number, Set<OpenStream>>();

  constructor(private readonly keepAliveMs: number) {}

  /** Registers an open stream of `userId`; gives the function that forgets it (safe to call twice). */
  open(userId: number, sink: StreamSink): () => void {
    const stream: OpenStream = { sink, keepAlive: setInterval(() => sink.write(KEEP_ALIVE), this.keepAliveMs) };
    let set = this.streams.get(userId);
    if (!set) this.streams.set(userId, (set = new Set()));
    set.add(stream);
    return () => {
      clearInterval(stream.keepAlive);
      set.delete(stream);
      if (set.size === 0 && this.streams.get(userId) === set) this.streams.delete(userId);
    };
  }

  /** Sends the event to every open stream of the user; gives how many streams it reached. */
  publish(userId: number, event: string, payload: object = {}): number {
    const set = this.streams.get(userId);
    if (!set) return 0;
    const chunk = formatEvent(event, payload);
    for (const stream of set) stream.sink.write(chunk);
    return set.size;
  }

  /** Sends the event to every open stream whose user `to` accepts (every stream without `to`). */
  broadcast(event: string, payload: object = {}, to?: (userId: number) => boolean): void {
    const chunk = formatEvent(event, payload);
    for (const [userId, set] of this.streams) {
      if (to && !to(userId)) continue;
      for (const stream of set) stream.sink.write(chunk);
    }
  }

  /** Ends every stream, so that a closing server is not held open by its listeners. */
  closeAll(): void {
    for (const set of this.streams.values()) {
      for (const stream of set) {
        clearInterval(stream.keepAlive);
        stream.sink.end();
      }
    }
    this.streams.clear();
  }
}

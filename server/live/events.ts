// The server side of the live stream: every open stream of a user gets every event published to that
// user, on whichever instance it is open: events travel on the bus (in-process, or Redis for several
// instances). Events are hints (the app reloads what it shows), so nothing is queued for users not connected.
import { type Bus, LocalBus } from './bus';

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

const userTopic = (userId: number) => `user:${userId}`;

export class EventHub {
  private readonly streams = new Map<number, Set<OpenStream>>();
  // A user with a stream open here listens to his topic on the bus, until his last stream here ends.
  private readonly following = new Map<number, () => void>();

  constructor(
    private readonly keepAliveMs: number,
    private readonly bus: Bus = new LocalBus(),
  ) {}

  /** Registers an open stream of `userId`; gives the function that forgets it (safe to call twice). */
  open(userId: number, sink: StreamSink): () => void {
    const stream: OpenStream = { sink, keepAlive: setInterval(() => sink.write(KEEP_ALIVE), this.keepAliveMs) };
    let set = this.streams.get(userId);
    if (!set) {
      this.streams.set(userId, (set = new Set()));
      this.following.set(userId, this.bus.subscribe(userTopic(userId), (chunk) => this.deliver(userId, chunk)));
    }
    set.add(stream);
    return () => {
      clearInterval(stream.keepAlive);
      set.delete(stream);
      if (set.size === 0 && this.streams.get(userId) === set) {
        this.streams.delete(userId);
        this.following.get(userId)?.();
        this.following.delete(userId);
      }
    };
  }

  /** Sends the event to every open stream of the user; gives how many streams of this instance it reached. */
  publish(userId: number, event: string, payload: object = {}): number {
    this.bus.publish(userTopic(userId), formatEvent(event, payload));
    return this.streams.get(userId)?.size ?? 0;
  }

  /**
   * Sends the event to the user's streams on this instance only: for news that every instance finds by
   * itself (the account relay reads it from the database), which the bus would otherwise bring twice.
   */
  publishHere(userId: number, event: string, payload: object = {}): number {
    this.deliver(userId, formatEvent(event, payload));
    return this.streams.get(userId)?.size ?? 0;
  }

  /** Resolves once the streams opened so far hear the events raised on every instance. */
  listening(): Promise<void> {
    return this.bus.settled();
  }

  private deliver(userId: number, chunk: string): void {
    for (const stream of this.streams.get(userId) ?? []) stream.sink.write(chunk);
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
    for (const stop of this.following.values()) stop();
    this.following.clear();
  }
}

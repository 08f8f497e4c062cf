// The server side of the live stream: every open stream of a user gets every event published to that
// user. Events are hints (the app reloads what it shows), so nothing is queued for users not connected.
// A stream lives no longer than the session that opened it: signing out, deleting the account or the
// session running out ends it at once. With several server processes these calls go to every process.

export interface StreamSink {
  write(chunk: string): void;
  end(): void;
}

interface OpenStream {
  sink: StreamSink;
  userId: number;
  session: string;
  keepAlive: ReturnType<typeof setInterval>;
}

/** One server-sent event; the payload is JSON, which never holds a raw line break. */
export function formatEvent(event: string, payload: object): string {
  return `event: ${event}\ndata: ${JSON.stringify(payload)}\n\n`;
}

// A comment line: ignored by the client, but it keeps proxies and phone networks from dropping an idle line.
export const KEEP_ALIVE = ': keep-alive\n\n';

export class EventHub {
  private readonly byUser = new Map<number, Set<OpenStream>>();
  private readonly bySession = new Map<string, Set<OpenStream>>();

  constructor(
    private readonly keepAliveMs: number,
    private readonly perUser = Infinity,
  ) {}

  /**
   * Registers an open stream of `userId` opened by `session`; gives the function that forgets it (safe to
   * call twice). Beyond the streams one user may hold, the oldest is closed.
   */
  open(userId: number, session: string, sink: StreamSink): () => void {
    const stream: OpenStream = { sink, userId, session, keepAlive: setInterval(() => sink.write(KEEP_ALIVE), this.keepAliveMs) };
    const mine = this.byUser.get(userId);
    if (mine && mine.size >= this.perUser) this.end([mine.values().next().value!]);
    add(this.byUser, userId, stream);
    add(this.bySession, session, stream);
    return () => this.forget(stream);
  }

  /** Sends the event to every open stream of the user; gives how many streams it reached. */
  publish(userId: number, event: string, payload: object = {}): number {
    const set = this.byUser.get(userId);
    if (!set) return 0;
    const chunk = formatEvent(event, payload);
    for (const stream of set) stream.sink.write(chunk);
    return set.size;
  }

  /** Sends the event to every open stream whose user `to` accepts (every stream without `to`). */
  broadcast(event: string, payload: object = {}, to?: (userId: number) => boolean): void {
    const chunk = formatEvent(event, payload);
    for (const [userId, set] of this.byUser) {
      if (to && !to(userId)) continue;
      for (const stream of set) stream.sink.write(chunk);
    }
  }

  /** Closes the streams opened by the session. */
  endSession(session: string): void {
    this.end([...(this.bySession.get(session) ?? [])]);
  }

  /** Closes every stream of the user. */
  endUser(userId: number): void {
    this.end([...(this.byUser.get(userId) ?? [])]);
  }

  /** Ends every stream, so that a closing server is not held open by its listeners. */
  closeAll(): void {
    this.end([...this.byUser.values()].flatMap((set) => [...set]));
  }

  private end(streams: OpenStream[]): void {
    for (const stream of streams) {
      this.forget(stream);
      stream.sink.end();
    }
  }

  private forget(stream: OpenStream): void {
    clearInterval(stream.keepAlive);
    remove(this.byUser, stream.userId, stream);
    remove(this.bySession, stream.session, stream);
  }
}

function add<K>(map: Map<K, Set<OpenStream>>, key: K, stream: OpenStream): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(stream);
}

function remove<K>(map: Map<K, Set<OpenStream>>, key: K, stream: OpenStream): void {
  const set = map.get(key);
  if (!set?.delete(stream)) return;
  if (set.size === 0) map.delete(key);
}

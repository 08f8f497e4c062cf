// The server side of the live stream: every open stream of a user gets every event published to that
// user, on whichever instance it is open: events travel on the bus (in-process, or Redis for several
// instances). Events are hints (the app reloads what it shows), so nothing is queued for users not connected.
// A stream lives no longer than the session that opened it: signing out, deleting the account or the
// session running out ends it at once, on every instance, by a word on the same bus.
import { type Bus, LocalBus } from './bus';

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

// The topics of a hub: each user's, and the one of events for every stream.
const userTopic = (hub: string, userId: number) => `${hub}user:${userId}`;
const everyoneTopic = (hub: string) => `${hub}everyone`;

// Words for the hub itself on a user's topic, never sent to a phone: no event or comment begins with NUL.
const END_SESSION = '\u0000end-session:';
const END_USER = '\u0000end-user';

/** Who hears an event sent to every stream: each instance asks it of its own streams' users. */
export type Audience = (audience: string, userId: number) => boolean;

export interface HubOptions {
  /** Begins the hub's topics on the bus, so that two hubs on one bus keep their events apart. */
  name?: string;
  audience?: Audience;
}

export class EventHub {
  private readonly streams = new Map<number, Set<OpenStream>>();
  // A user with a stream open here listens to his topic on the bus, until his last stream here ends.
  private readonly following = new Map<number, () => void>();
  // The events for every stream are listened to while any stream is open here.
  private hearingEveryone: (() => void) | null = null;
  private readonly name: string;
  private readonly admits: Audience;

  constructor(
    private readonly keepAliveMs: number,
    private readonly bus: Bus = new LocalBus(),
    /** Open streams one user may hold on this instance; a new one closes the oldest. */
    private readonly perUser = Infinity,
    options: HubOptions = {},
  ) {
    this.name = options.name ? `${options.name}:` : '';
    this.admits = options.audience ?? (() => true);
  }

  /** Registers an open stream of `userId`, opened by `session`; gives the function that forgets it (safe to call twice). */
  open(userId: number, session: string, sink: StreamSink): () => void {
    const stream: OpenStream = { sink, userId, session, keepAlive: setInterval(() => sink.write(KEEP_ALIVE), this.keepAliveMs) };
    let set = this.streams.get(userId);
    if (set && set.size >= this.perUser) this.end([set.values().next().value!]);
    set = this.streams.get(userId);
    if (!set) {
      this.streams.set(userId, (set = new Set()));
      this.following.set(userId, this.bus.subscribe(userTopic(this.name, userId), (chunk) => this.deliver(userId, chunk)));
    }
    this.hearingEveryone ??= this.bus.subscribe(everyoneTopic(this.name), (message) => this.deliverToAll(message));
    set.add(stream);
    return () => this.forget(stream);
  }

  /** Sends the event to every open stream of the user; gives how many streams of this instance it reached. */
  publish(userId: number, event: string, payload: object = {}): number {
    this.bus.publish(userTopic(this.name, userId), formatEvent(event, payload));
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

  /** Sends the event to every open stream, on every instance, whose user is of the `audience` (all without one). */
  broadcast(event: string, payload: object = {}, audience = ''): void {
    this.bus.publish(everyoneTopic(this.name), `${audience}\n${formatEvent(event, payload)}`);
  }

  /** Like `broadcast`, to this instance's streams only: for news that every instance finds by itself. */
  broadcastHere(event: string, payload: object = {}, audience = ''): void {
    this.deliverToAll(`${audience}\n${formatEvent(event, payload)}`);
  }

  /** Closes, on every instance, the streams of `userId` that the session opened. */
  endSession(userId: number, session: string): void {
    this.bus.publish(userTopic(this.name, userId), END_SESSION + session);
  }

  /** Closes, on every instance, every stream of the user. */
  endUser(userId: number): void {
    this.bus.publish(userTopic(this.name, userId), END_USER);
  }

  /** Ends every stream, so that a closing server is not held open by its listeners. */
  closeAll(): void {
    this.end([...this.streams.values()].flatMap((set) => [...set]));
    for (const stop of this.following.values()) stop();
    this.following.clear();
    this.stopHearingEveryone();
  }

  private deliverToAll(message: string): void {
    const cut = message.indexOf('\n');
    const audience = message.slice(0, cut);
    const chunk = message.slice(cut + 1);
    for (const [userId, set] of [...this.streams]) {
      if (audience && !this.admits(audience, userId)) continue;
      for (const stream of [...set]) stream.sink.write(chunk);
    }
  }

  private stopHearingEveryone(): void {
    this.hearingEveryone?.();
    this.hearingEveryone = null;
  }

  private deliver(userId: number, chunk: string): void {
    const mine = [...(this.streams.get(userId) ?? [])];
    if (chunk === END_USER) return this.end(mine);
    if (chunk.startsWith(END_SESSION)) {
      const session = chunk.slice(END_SESSION.length);
      return this.end(mine.filter((stream) => stream.session === session));
    }
    for (const stream of mine) stream.sink.write(chunk);
  }

  private end(streams: OpenStream[]): void {
    for (const stream of streams) {
      this.forget(stream);
      stream.sink.end();
    }
  }

  private forget(stream: OpenStream): void {
    clearInterval(stream.keepAlive);
    const set = this.streams.get(stream.userId);
    if (!set?.delete(stream) || set.size > 0) return;
    this.streams.delete(stream.userId);
    this.following.get(stream.userId)?.();
    this.following.delete(stream.userId);
    if (this.streams.size === 0) this.stopHearingEveryone();
  }
}

import { randomBytes } from 'node:crypto';
import { type Bus, type Listener, Listeners } from './bus';
import type { RedisClient } from './redis';

// The bus of several instances over Redis's publish and subscribe. Each topic is a channel of its own,
// which an instance listens to only while one of its listeners does (a user's events go to the instances
// holding that user's streams, not to all). An instance hands its own listeners a message at once and
// ignores the copy Redis sends back to it.

export class RedisBus implements Bus {
  private readonly listeners = new Listeners();
  // Tells this instance's messages from the others' on the channels.
  private readonly self = randomBytes(6).toString('base64url');
  // The subscribe and unsubscribe commands not yet answered, in the order they were sent.
  private pending: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly commands: RedisClient,
    private readonly listening: RedisClient,
    /** Begins every channel name, so that several deployments may share one Redis. */
    private readonly prefix: string,
    private readonly warn: (message: string) => void,
  ) {}

  publish(topic: string, message: string): void {
    this.listeners.deliver(topic, message);
    // Only this instance's listeners get it while Redis is away (which the connection reports once):
    // like any event, it is a hint.
    this.commands.publish(this.prefix + topic, `${this.self} ${message}`).catch((error: Error) => {
      if (this.commands.isReady) this.warn(`publish on ${topic} failed: ${error.message}`);
    });
  }

  subscribe(topic: string, listener: Listener): () => void {
    if (this.listeners.add(topic, listener)) this.track(this.listening.subscribe(this.prefix + topic, this.receive));
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      if (this.listeners.remove(topic, listener)) this.track(this.listening.unsubscribe(this.prefix + topic, this.receive));
    };
  }

  /** Resolves once Redis has answered every subscription change asked for so far. */
  settled(): Promise<void> {
    return this.pending.then(() => undefined);
  }

  async close(): Promise<void> {
    this.listeners.clear();
    await this.settled();
  }

  private track(change: Promise<unknown>): void {
    const failed = change.catch((error: Error) => this.warn(`a subscription change failed: ${error.message}`));
    this.pending = Promise.all([this.pending, failed]);
  }

  private readonly receive = (raw: string, channel: string) => {
    const space = raw.indexOf(' ');
    if (raw.slice(0, space) === this.self) return;
    this.listeners.deliver(channel.slice(this.prefix.length), raw.slice(space + 1));
  };
}

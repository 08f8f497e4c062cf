// What several instances must share goes through one bus: a message published on a topic reaches the
// listeners of that topic on every instance, this one's at once. One instance alone needs nothing more
// than its own listeners (LocalBus); several share them through Redis (redis-bus.ts).

export type Listener = (message: string) => void;

export interface Bus {
  /** Hands `message` to this instance's listeners of `topic` at once, and to the other instances' soon after. */
  publish(topic: string, message: string): void;
  /** Listens to `topic`; gives the function that stops listening (safe to call twice). */
  subscribe(topic: string, listener: Listener): () => void;
  /** Resolves once every subscription asked for so far hears the other instances. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

/** The listeners of one instance, by topic. */
export class Listeners {
  private readonly byTopic = new Map<string, Set<Listener>>();

  /** Adds a listener; true when it is the topic's first. */
  add(topic: string, listener: Listener): boolean {
    let set = this.byTopic.get(topic);
    const first = !set;
    if (!set) this.byTopic.set(topic, (set = new Set()));
    set.add(listener);
    return first;
  }

  /** Removes a listener; true when it was the topic's last. */
  remove(topic: string, listener: Listener): boolean {
    const set = this.byTopic.get(topic);
    if (!set?.delete(listener) || set.size > 0) return false;
    this.byTopic.delete(topic);
    return true;
  }

  deliver(topic: string, message: string): void {
    const set = this.byTopic.get(topic);
    if (set) for (const listener of [...set]) listener(message);
  }

  clear(): void {
    this.byTopic.clear();
  }
}

/** The bus of an instance on its own. */
export class LocalBus implements Bus {
  private readonly listeners = new Listeners();

  publish(topic: string, message: string): void {
    this.listeners.deliver(topic, message);
  }

  subscribe(topic: string, listener: Listener): () => void {
    this.listeners.add(topic, listener);
    return () => void this.listeners.remove(topic, listener);
  }

  async settled(): Promise<void> {}

  async close(): Promise<void> {
    this.listeners.clear();
  }
}

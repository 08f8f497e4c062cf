import { createClient, type RedisClientType } from '@redis/client';

// The connections to Redis of one instance: one for commands, one that only listens (Redis gives a
// listening connection no other work). Both reconnect by themselves after a failure.

export type RedisClient = RedisClientType<{}, {}, {}, 3, {}>;

/** How long the start waits for Redis, ms. */
const CONNECT_MS = 10_000;
/** How long a command may wait for its answer before it fails, ms: a request must not hang on Redis. */
const COMMAND_MS = 1_000;

export interface RedisConnections {
  commands: RedisClient;
  listening: RedisClient;
  /** Resolves once both are connected; rejects when Redis cannot be reached within CONNECT_MS. */
  connected: Promise<void>;
  /** Calls `listener` whenever the commands' connection is back after an outage (Redis may have lost its data). */
  onBack(listener: () => void): void;
  close(): Promise<void>;
}

/** Where `url` points, without its password, for messages. */
export function redisPlace(url: string): string {
  return new URL(url).host;
}

/** Opens both connections; `warn` hears of each outage once, and of its end. */
export function openRedis(url: string, warn: (message: string) => void): RedisConnections {
  const commands = createClient({ url, disableOfflineQueue: true, commandOptions: { timeout: COMMAND_MS, rejectInFlight: true } });
  // Subscriptions asked for before the connection is up wait for it.
  const listening = commands.duplicate({ disableOfflineQueue: false, commandOptions: {} });
  const back: (() => void)[] = [];
  for (const [name, client] of [['commands', commands], ['listening', listening]] as const) {
    let down = false;
    client.on('error', (error: Error) => {
      if (!down) warn(`Redis at ${redisPlace(url)} (${name}): ${error.message}; reconnecting`);
      down = true;
    });
    client.on('ready', () => {
      if (down) {
        warn(`Redis at ${redisPlace(url)} (${name}) is back`);
        if (client === commands) for (const listener of back) listener();
      }
      down = false;
    });
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Redis at ${redisPlace(url)} (ZORVAN_REDIS_URL) did not answer within ${CONNECT_MS / 1000} s`)), CONNECT_MS);
  });
  const connected = Promise.race([Promise.all([commands.connect(), listening.connect()]), late]).then(
    () => clearTimeout(timer),
    (error: Error) => {
      clearTimeout(timer);
      commands.destroy();
      listening.destroy();
      throw error;
    },
  );
  // Whoever waits for the connection hears of its failure; nobody else must crash on it.
  connected.catch(() => undefined);
  return {
    commands,
    listening,
    connected,
    onBack: (listener) => back.push(listener),
    async close() {
      // A connection waiting for a Redis that is gone has nothing to finish.
      await Promise.allSettled([commands, listening].map((client) => (client.isReady ? client.close() : client.destroy())));
    },
  };
}

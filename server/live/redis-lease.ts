import type { LeaseStore } from './lease';
import type { RedisClient } from './redis';

// A lease in Redis: one key holding its holder's name, which expires with the lease. Taking, renewing
// and freeing each check the holder in the same atomic step, so that a holder late to renew never
// renews, or frees, a lease another instance has taken since.

const HOLD = `if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('pexpire', KEYS[1], ARGV[2]) end
if redis.call('set', KEYS[1], ARGV[1], 'NX', 'PX', ARGV[2]) then return 1 end
return 0`;
const RELEASE = `if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) end
return 0`;

export function redisLease(redis: RedisClient, key: string): LeaseStore {
  return {
    hold: async (holder, ms) => Number(await redis.eval(HOLD, { keys: [key], arguments: [holder, String(Math.ceil(ms))] })) === 1,
    release: async (holder) => void (await redis.eval(RELEASE, { keys: [key], arguments: [holder] })),
  };
}

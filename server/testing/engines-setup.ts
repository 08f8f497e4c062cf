import type { TestProject } from 'vitest/node';
import { startPostgres } from '../../scripts/engines/postgres';
import { startRedis } from '../../scripts/engines/redis';

// The engines of a test run: started once, stopped at its end. Missing engines that cannot be installed
// fail the run, with what to install.

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
    redisUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const [postgres, redis] = await Promise.allSettled([startPostgres({ durable: false }), startRedis()]);
  const stopAll = async () => {
    await Promise.all([postgres, redis].map((started) => (started.status === 'fulfilled' ? started.value.stop() : undefined)));
  };
  if (postgres.status === 'rejected' || redis.status === 'rejected') {
    await stopAll();
    throw [postgres, redis].map((started) => (started.status === 'rejected' ? started.reason : null)).find(Boolean);
  }
  project.provide('postgresUrl', postgres.value.url);
  project.provide('redisUrl', redis.value.url);
  return stopAll;
}

import type { TestProject } from 'vitest/node';
import { startPostgres } from '../../scripts/engines/postgres';
import { PostgresSql } from '../store/postgres-sql';

// The run of the server's tests on PostgreSQL: one throwaway cluster, whose migrated template each test
// app's database is copied from (a copy costs far less than migrating).

const TEMPLATE = 'zorvan_template';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgres({ durable: false, database: TEMPLATE });
  try {
    await (await PostgresSql.open(cluster.url)).close();
  } catch (error) {
    await cluster.stop();
    throw error;
  }
  project.provide('storeTemplateUrl', cluster.url);
  return () => cluster.stop();
}

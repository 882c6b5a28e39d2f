// PostgreSQL for the browser tests: the global setup starts one throwaway
// cluster for the run (as the backend suite does) where PostgreSQL is
// installed, and each backend that asks for it gets a database of its own.
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';

import pg from 'pg';

const root = resolve(__dirname, '../..');

/** Where the global setup leaves the cluster's URL for the workers. */
const urlVariable = 'NORVETH_E2E_POSTGRES_URL';

type ClusterModule = typeof import('../../scripts/postgres-cluster.mjs');
const clusterModule = () =>
  import(resolve(root, 'scripts/postgres-cluster.mjs')) as Promise<ClusterModule>;

/**
 * Starts the run's cluster and resolves to its stop function, or to null
 * where PostgreSQL is not installed (then the PostgreSQL runs are skipped).
 * In CI it must be there.
 */
export async function startRunCluster(): Promise<(() => void) | null> {
  const { findPostgres, postgresRequired, startCluster } = await clusterModule();
  const bin = findPostgres();
  if (!bin) {
    if (postgresRequired()) {
      throw new Error('PostgreSQL is required here (CI) but not installed: no initdb found');
    }
    return null;
  }
  const cluster = await startCluster({ bin });
  process.env[urlVariable] = cluster.url;
  // A run that is stopped early still takes its cluster with it.
  process.once('exit', cluster.stop);
  return cluster.stop;
}

/** Why a PostgreSQL run cannot happen here, or null when it can. */
export const postgresMissing = () =>
  process.env[urlVariable] ? null : 'PostgreSQL is not installed: this runs on SQLite only';

async function withCluster<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: process.env[urlVariable] });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database in the run's cluster: its URL and how to remove it. */
export async function createDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!process.env[urlVariable]) throw new Error(postgresMissing()!);
  const name = `norveth_e2e_${randomBytes(6).toString('hex')}`;
  await withCluster((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(process.env[urlVariable]!);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: async () => {
      await withCluster((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

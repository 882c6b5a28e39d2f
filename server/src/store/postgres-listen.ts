// One connection of its own that LISTENs for the contract changes every
// server and the staff command line announce with NOTIFY. A pooled
// connection would be handed to other queries and recycled, so this one is
// kept apart. When it is lost (a restart, a failover, a silent network) it is
// opened again with a growing pause; each time it is listening again, the
// notifications sent meanwhile were not heard, and the caller is told so.
import pg from 'pg';

import { contractChannel } from './postgres-queries';

export interface ContractWatchOptions {
  url: string;
  applicationName: string;
  /** A notification: the id of the contract a commit changed. */
  heard: (bookingId: string) => void;
  /** Listening (again): whatever was announced before now was not heard. */
  listening: () => void;
  /** The pause before the first new try, doubling up to `retryMaxMs`. */
  retryMs?: number;
  retryMaxMs?: number;
  /**
   * How often the connection is checked with a query; one still unanswered
   * at the next check counts as a lost connection.
   */
  pingMs?: number;
}

export interface ContractWatch {
  stop(): Promise<void>;
}

export function watchContractChannel(options: ContractWatchOptions): ContractWatch {
  const firstRetry = options.retryMs ?? 250;
  const maxRetry = options.retryMaxMs ?? 5000;
  const pingMs = options.pingMs ?? 10_000;
  let stopped = false;
  let current: pg.Client | null = null;
  let retry = firstRetry;
  let again: NodeJS.Timeout | undefined;

  async function connect() {
    if (stopped) return;
    const client = new pg.Client({
      connectionString: options.url,
      application_name: options.applicationName,
      connectionTimeoutMillis: 5000,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    });
    let lost = false;
    let ping: NodeJS.Timeout | undefined;
    const lose = () => {
      if (lost) return;
      lost = true;
      clearInterval(ping);
      if (current === client) current = null;
      // A connection in trouble may never finish ending: it is not waited for.
      client.end().catch(() => {});
      if (stopped) return;
      again = setTimeout(() => void connect(), retry);
      again.unref();
      retry = Math.min(retry * 2, maxRetry);
    };
    // Without a listener, an error on this idle connection would end the process.
    client.on('error', lose);
    client.on('end', lose);
    client.on('notification', (n) => {
      if (n.channel === contractChannel && n.payload) options.heard(n.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${contractChannel}`);
    } catch {
      lose();
      return;
    }
    if (lost) return;
    if (stopped) {
      lost = true;
      await client.end().catch(() => {});
      return;
    }
    current = client;
    retry = firstRetry;
    let pinging = false;
    ping = setInterval(() => {
      if (pinging) return lose();
      pinging = true;
      client.query('SELECT 1').then(() => (pinging = false), lose);
    }, pingMs);
    ping.unref();
    options.listening();
  }

  void connect();
  return {
    async stop() {
      stopped = true;
      clearTimeout(again);
      const client = current;
      current = null;
      await client?.end().catch(() => {});
    },
  };
}

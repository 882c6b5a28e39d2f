// `npm run server`: the companion backend. Settings come from the environment
// (see config.ts); on listening it prints one line with its real address.
// SIGTERM or SIGINT stops it gracefully (see lifecycle.ts); a second one at once.
import type { AddressInfo } from 'node:net';

import { defaultLeadMails, loadConfig } from './config';
import { buildApp } from './http/app';
import { offLine } from './http/identity';
import { closeWithin, stopOnSignals } from './lifecycle';
import { type Retention, startRetention } from './privacy/retention';
import { describeNotices } from './notify/channels';
import { type NoticeWorker, startNoticeWorker } from './notify/worker';
import { describeDatabase, openStore } from './store';
import { applyStaffPassword } from './desk/password';
import { type Store, StoreUnavailableError } from './store/types';

const say = (line: string) => process.stdout.write(`${line}\n`);

async function main() {
  const config = loadConfig();
  // Read once; nothing this process starts inherits it.
  delete process.env.STAFF_PASSWORD;
  const store = await openStore({ ...config, applicationName: 'norveth-backend' });
  const desk = await deskPassword(store, config.staffPassword);
  const app = await buildApp({
    store,
    trustProxy: config.trustProxy,
    corsOrigins: config.corsOrigins,
    allowedHosts: config.allowedHosts,
    rateLimits: config.rateLimits,
    connections: config.connections,
    live: config.live,
    logRequest: config.logRequests ? say : undefined,
    desk: { staffName: config.staffName },
    leadMails: { ...defaultLeadMails, max: config.leadMailsPerHour },
    identity: { verification: config.clientVerification },
    privacy: { ...config.privacy, noticeKeepDays: config.notify.keepDays },
    logEvent: say,
    logError: (error) =>
      process.stderr.write(
        error instanceof StoreUnavailableError
          ? `request refused with 503: ${error.message}\n`
          : `request failed: ${(error as Error)?.stack ?? String(error)}\n`,
      ),
  });

  let worker: NoticeWorker | undefined;
  let retention: Retention | undefined;
  stopOnSignals(async () => {
    try {
      // Requests and deliveries under way share the one grace.
      const [inTime] = await Promise.all([
        closeWithin(app, config.shutdownGraceMs),
        worker?.stop(config.shutdownGraceMs),
        retention?.stop(),
      ]);
      if (!inTime) say(`open connections closed after ${config.shutdownGraceMs} ms`);
      await store.close();
      say('stopped');
      process.exit(0);
    } catch (error) {
      process.stderr.write(`stopping failed: ${(error as Error)?.stack ?? String(error)}\n`);
      process.exit(1);
    }
  }, say);

  await app.listen({ host: config.host, port: config.port });
  const { port } = app.server.address() as AddressInfo;
  const address = `http://${urlHost(config.host)}:${port}`;
  // The owner's mails link to the desk here, unless PUBLIC_URL names another address.
  const publicUrl = config.notify.publicUrl ?? localAddress(config.host, port);
  say(describeNotices(config.notify));
  say(
    config.clientVerification === 'off'
      ? offLine
      : 'client verification: by a 6-digit code mailed to the address, before the order list or a booking',
  );
  worker = startNoticeWorker({
    store,
    settings: { ...config.notify, publicUrl },
    say,
    warn: (line) => process.stderr.write(`${line}\n`),
  });
  retention = startRetention({
    store,
    leadKeepDays: config.privacy.leadKeepDays,
    say,
    warn: (line) => process.stderr.write(`${line}\n`),
  });
  say(
    `retention: leads ${config.privacy.leadKeepDays} days, finished notices ${config.notify.keepDays} days, sign-in codes and tokens within a minute of expiring`,
  );
  say(
    config.privacy.deletionLogKey
      ? 'deletion log: on (DELETION_LOG_KEY): a restored backup forgets deleted clients again'
      : 'deletion log: off, DELETION_LOG_KEY is not set: a restored backup would bring deleted clients back',
  );
  say(`staff desk at ${publicUrl}/staff/: ${desk}`);
  say(
    `norveth backend listening on ${address} (database ${describeDatabase(config)}, rate limits ${
      config.rateLimits ? 'on' : 'off'
    })`,
  );
}

/** Applies STAFF_PASSWORD, if given, and says how the desk's password stands. */
async function deskPassword(store: Store, password: string | null): Promise<string> {
  if (password !== null) {
    const outcome = await applyStaffPassword(store, password);
    return outcome === 'kept'
      ? 'password from STAFF_PASSWORD (unchanged)'
      : 'password from STAFF_PASSWORD (newly set; earlier sessions ended)';
  }
  return (await store.staffPasswordHash()) === null
    ? 'no password set, nobody can sign in (npm run staff -- passwd, or STAFF_PASSWORD)'
    : 'password set';
}

/** A host as a URL names it: an IPv6 address in brackets. */
const urlHost = (host: string) => (host.includes(':') ? `[${host}]` : host);

/** Where this machine reaches the server: a wildcard host by its loopback address. */
function localAddress(host: string, port: number): string {
  const local = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${urlHost(local)}:${port}`;
}

main().catch((error: unknown) => {
  // "The database cannot be reached" says what; its cause says why (refused, unknown host…).
  const cause = (error as Error)?.cause;
  process.stderr.write(
    `norveth backend could not start: ${(error as Error)?.message ?? String(error)}${
      cause instanceof Error ? ` (${cause.message})` : ''
    }\n`,
  );
  process.exit(1);
});

import { test } from '@playwright/test';

import { type Backend, type BackendOptions, startBackend } from './backend';
import { type Mailbox, startMailbox } from './mailbox';

/**
 * Backends for a file's tests, each stopped (its mailbox closed after it)
 * once the test that started it ends. Call it at the top of the file.
 */
export function backendsPerTest() {
  let running: (() => Promise<void>)[] = [];
  test.afterEach(async () => {
    const stops = running;
    running = [];
    for (const stop of stops) await stop();
  });
  return {
    /** A backend that mails to a fresh local mailbox; verification is on by default then. */
    async verifying(): Promise<{ server: Backend; mail: Mailbox }> {
      const mail = await startMailbox();
      running.push(() => mail.close());
      const server = await startBackend({ env: mail.env });
      running.unshift(() => server.stop());
      return { server, mail };
    },
    /** A backend without mail, so without verification. */
    async plain(options?: BackendOptions): Promise<Backend> {
      const server = await startBackend(options);
      running.unshift(() => server.stop());
      return server;
    },
  };
}

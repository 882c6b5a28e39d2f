// Starting and stopping the server process: what `main.ts` does on a signal.
import type { FastifyInstance } from 'fastify';

/**
 * Stops the app within `graceMs`: it stops accepting connections at once, the
 * requests in flight may finish (each answer closing its connection), and
 * every connection still open when the grace runs out is cut. Resolves true
 * when everything finished within the grace.
 */
export async function closeWithin(app: FastifyInstance, graceMs: number): Promise<boolean> {
  const closing = app.close();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((done) => {
    timer = setTimeout(() => done(false), graceMs);
  });
  const inTime = await Promise.race([closing.then(() => true as const), late]);
  clearTimeout(timer);
  if (!inTime) {
    app.server.closeAllConnections();
    await closing;
  }
  return inTime;
}

export const stopSignals = ['SIGTERM', 'SIGINT'] as const;

/**
 * Runs `stop` on the first SIGTERM or SIGINT. A second signal while it runs
 * ends the process at once, with the shell's code for that signal.
 */
export function stopOnSignals(
  stop: (signal: NodeJS.Signals) => Promise<void>,
  say: (line: string) => void,
) {
  let stopping = false;
  for (const signal of stopSignals) {
    process.on(signal, () => {
      if (stopping) {
        say(`${signal} again: exiting now`);
        process.exit(signal === 'SIGINT' ? 130 : 143);
      }
      stopping = true;
      say(`${signal}: closing`);
      void stop(signal);
    });
  }
}

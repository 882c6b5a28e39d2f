// Restarts a PostgreSQL cluster of its own under the real server process,
// fast (every session gets FATAL 57P01) and immediate (every session is cut),
// while clients write and while nobody does: the process stays up, answers
// 503 with Retry-After while the database is away, never 500, and answers
// again within 5 s of each restart.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startCluster } from '../../scripts/postgres-cluster.mjs';
import { bookingBody, onlyOn, type RunningServer, send, spawnServer } from './testing/support';

const recoverMs = 5000;

describe('the server across restarts of its database', onlyOn('postgres'), () => {
  let cluster: Awaited<ReturnType<typeof startCluster>>;
  let run: RunningServer;
  let url = '';
  let path = '';
  before(async () => {
    cluster = await startCluster();
    run = spawnServer({ env: { DATABASE_URL: cluster.url, DB_PATH: '' } });
    url = await run.listening;
    const chat = (await send(url, 'POST', '/api/bookings/', { body: bookingBody() })).json();
    path = `/api/bookings/${chat.id}/messages/`;
  });
  after(async () => {
    run?.child.kill('SIGTERM');
    await run?.exited;
    cluster?.stop();
  });

  const exitNote = () =>
    run.child.exitCode === null && run.child.signalCode === null
      ? ''
      : `; the server exited: ${run
          .stderr()
          .split('\n')
          .filter((line) => !line.startsWith('request refused with 503'))
          .slice(0, 8)
          .join('\n')}`;

  /** Asks until the list answers 200, and says how long that took. */
  async function answersAgain(): Promise<number> {
    const started = Date.now();
    for (;;) {
      const r = await send(url, 'GET', path).catch(() => null);
      if (r?.status === 200) return Date.now() - started;
      if (Date.now() - started > recoverMs) {
        throw new Error(
          `no answer within ${recoverMs} ms (last: ${r?.status ?? 'none'})${exitNote()}`,
        );
      }
      await new Promise((done) => setTimeout(done, 50));
    }
  }

  /** Clients that write and read until stopped; every answer is a success or a 503 with Retry-After. */
  function load(clients: number) {
    let going = true;
    const wrong: string[] = [];
    let answered = 0;
    const one = async (n: number) => {
      for (let i = 0; going; i++) {
        const r = await (
          i % 3 === 0
            ? send(url, 'POST', '/api/bookings/', { body: bookingBody() })
            : i % 3 === 1
              ? send(url, 'POST', path, { body: { message: `c${n} m${i}` } })
              : send(url, 'GET', path)
        ).catch((e: Error) => {
          wrong.push(`${e.message}${exitNote()}`);
          going = false;
          return null;
        });
        if (!r) return;
        answered++;
        const unavailable = r.status === 503 && Number(r.headers['retry-after']) > 0;
        if (r.status >= 300 && !unavailable) wrong.push(`${r.status} ${r.text}`);
      }
    };
    const running = Promise.all(Array.from({ length: clients }, (_, n) => one(n)));
    return {
      stop: async () => {
        going = false;
        await running;
        return { wrong, answered };
      },
    };
  }

  for (const mode of ['fast', 'immediate'] as const) {
    for (const busy of [false, true]) {
      it(`stays up and answers again within ${recoverMs / 1000} s after restarts -m ${mode}, ${busy ? 'under load' : 'idle'}`, async () => {
        for (let round = 0; round < 3; round++) {
          const clients = busy ? load(12) : null;
          // Writes in flight, and connections in every state, when the server goes.
          if (busy) await new Promise((done) => setTimeout(done, 150));
          await cluster.restart(mode);
          const took = await answersAgain();
          assert.ok(took <= recoverMs, `round ${round}: ${took} ms`);
          if (clients) {
            const { wrong, answered } = await clients.stop();
            assert.deepEqual(wrong, [], `round ${round}`);
            assert.ok(answered > 0);
          }
          assert.equal(exitNote(), '');
        }
        assert.doesNotMatch(run.stderr(), /uncaught|Unhandled|request failed/i);
      });
    }
  }
});

// `npm start` leaves nothing behind: a signal to the script or to the npm
// process that runs it stops the web server and the backend, and a busy port
// is reported with the setting that moves it.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';

const root = resolve(import.meta.dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'norveth-start-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

// A stand-in for the web export: these tests are about processes, not the build.
writeFileSync(join(scratch, 'index.html'), '<!doctype html><title>start fixture</title>');

let runs = 0;
function launch(command, args, env = {}) {
  const child = spawn(command, args, {
    cwd: root,
    env: {
      ...process.env,
      START_SKIP_BUILD: '1',
      START_DIST: scratch,
      PORT: '0',
      WEB_PORT: '0',
      DB_PATH: join(scratch, `run-${runs++}.db`),
      LOG_REQUESTS: 'off',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run = { child, out: '', err: '' };
  child.stdout.setEncoding('utf8').on('data', (c) => (run.out += c));
  child.stderr.setEncoding('utf8').on('data', (c) => (run.err += c));
  run.exited = new Promise((r) => child.once('exit', (code, signal) => r({ code, signal })));
  run.ready = new Promise((done, fail) => {
    const look = () => {
      const web = /web build: +(http:\/\/\S+)/.exec(run.out);
      const api = /backend API: +(http:\/\/\S+)/.exec(run.out);
      if (web && api) done({ web: new URL(web[1]), api: new URL(api[1]) });
    };
    child.stdout.on('data', look);
    run.exited.then(() => fail(new Error(`ended before serving:\n${run.out}\n${run.err}`)));
  });
  run.ready.catch(() => {}); // awaited only by the runs expected to serve

  return run;
}

const accepts = ({ hostname, port }) =>
  new Promise((r) => {
    const socket = connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      r(true);
    });
    socket.once('error', () => r(false));
  });

async function closedSoon(url) {
  const until = Date.now() + 10_000;
  while (Date.now() < until) {
    if (!(await accepts(url))) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

const npmStart = () => launch('npm', ['start', '--silent']);
const script = () => launch(process.execPath, ['scripts/start.mjs']);

describe('npm start', () => {
  const cases = [];
  for (const [who, start] of [
    ['the start script', script],
    ['npm', npmStart],
  ]) {
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) cases.push([who, start, signal]);
  }

  it('stops the web server and the backend on SIGINT, SIGTERM and SIGHUP to the script or npm', async () => {
    await Promise.all(
      cases.map(async ([who, start, signal]) => {
        const run = start();
        try {
          const { web, api } = await run.ready;
          const page = await fetch(web);
          assert.match(await page.text(), /start fixture/);
          const list = await fetch(new URL('/api/bookings/?email=ada%40example.com', api));
          assert.deepEqual(await list.json(), [], `${who}: the backend answers`);

          run.child.kill(signal);
          const [webClosed, apiClosed] = await Promise.all([closedSoon(web), closedSoon(api)]);
          assert.ok(webClosed, `${who} after ${signal}: the web port is still held`);
          assert.ok(apiClosed, `${who} after ${signal}: the backend port is still held`);
        } finally {
          run.child.kill('SIGKILL');
        }
      }),
    );
  });

  it('with START_MAIL=1 turns client verification on and prints the mails, codes and all', async () => {
    const run = launch(process.execPath, ['scripts/start.mjs'], { START_MAIL: '1', SMTP_URL: '' });
    try {
      const { api } = await run.ready;
      const privacy = await (await fetch(new URL('/api/privacy/', api))).json();
      assert.equal(privacy.client_verification, 'email');
      const asked = await fetch(new URL('/api/identity/', api), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'ada@example.com' }),
      });
      assert.equal(asked.status, 202);
      const until = Date.now() + 10_000;
      while (!/mail to ada@example\.com: Your Norveth sign-in code/.test(run.out)) {
        assert.ok(Date.now() < until, `no code mail printed:\n${run.out}`);
        await new Promise((r) => setTimeout(r, 50));
      }
      await new Promise((r) => setTimeout(r, 100));
      const code = /\|\s+(\d{6})\s*$/m.exec(run.out)?.[1];
      assert.ok(code, run.out);
      const verified = await fetch(new URL('/api/identity/verify/', api), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'ada@example.com', code }),
      });
      assert.equal(verified.status, 200);
      run.child.kill('SIGTERM');
      assert.ok(await closedSoon(api), 'the backend port is still held');
    } finally {
      run.child.kill('SIGKILL');
    }
  });

  it('names the setting that moves a busy port, and leaves nothing running', async () => {
    const holder = createServer().listen(0, '127.0.0.1');
    await new Promise((r) => holder.once('listening', r));
    const busy = String(holder.address().port);
    try {
      for (const setting of ['WEB_PORT', 'PORT']) {
        const run = launch(process.execPath, ['scripts/start.mjs'], { [setting]: busy });
        const { code } = await run.exited;
        assert.equal(code, 1, `${setting} busy: exit status`);
        assert.match(
          run.err,
          new RegExp(`port ${busy} is already in use: set ${setting} to another port`),
        );
        assert.doesNotMatch(run.out, /web build:/);
      }
    } finally {
      holder.close();
    }
  });
});

// `npm start`: runs the companion backend, builds the web export with the
// "Local Laptop Development" preset pointing at it, and serves that build.
// SIGINT (Ctrl-C), SIGTERM and SIGHUP stop all of it, and so does the end of
// the npm process that started it.
//   WEB_PORT (8081), WEB_HOST (127.0.0.1): where the web build is served.
//   HOST (127.0.0.1), PORT (8000) and the backend's other settings pass through.
//   START_DIST: the build's folder (.expo/start-web; not dist/, which the tests
//   build into). START_SKIP_BUILD=1 serves what that folder already holds.
//   START_MAIL=1 (without SMTP_URL): the backend mails to a mailbox in this
//   script, which prints each mail, so client verification is on and its codes
//   and links can be read in the terminal.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { serveStatic } from './static-server.mjs';

const root = resolve(import.meta.dirname, '..');
const dist = resolve(root, process.env.START_DIST || '.expo/start-web');
const apiPort = process.env.PORT ?? '8000';
const apiHost = process.env.HOST ?? '127.0.0.1';
const webPort = Number(process.env.WEB_PORT ?? 8081);
const webHost = process.env.WEB_HOST ?? '127.0.0.1';

let build;
let backend;
let mailbox;
let stopping = false;

/** Ends the build and the backend (each given a few seconds), then exits with the web server. */
async function stop(code, why) {
  if (stopping) return;
  stopping = true;
  if (why) process.stderr.write(`npm start: ${why}; stopping\n`);
  if (build) {
    try {
      process.kill(-build.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  if (backend && backend.exitCode === null && backend.signalCode === null) {
    const ended = new Promise((r) => backend.once('exit', r));
    backend.kill('SIGTERM');
    const late = setTimeout(() => backend.kill('SIGKILL'), 5000);
    await ended;
    clearTimeout(late);
  }
  mailbox?.close();
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => void stop(0, signal));
}

/** The parent of `pid`, or 0 where the system will not say. */
function parentOf(pid) {
  try {
    // "pid (name) state ppid …", where the name may hold anything
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    try {
      return Number(execFileSync('ps', ['-o', 'ppid=', '-p', String(pid)], { encoding: 'utf8' }));
    } catch {
      return 0;
    }
  }
}

// npm passes SIGINT and SIGTERM on to what it runs, and SIGHUP ends npm alone.
// Where the script runs under a shell of its own (a script line without
// `exec`), the shell keeps SIGINT and ends on SIGTERM without passing either
// on. So the script also stops when its parent or its parent's parent is gone.
const parent = process.ppid;
const starters = [parent, parentOf(parent)].filter((pid) => pid > 1);
setInterval(() => {
  const gone = (pid) => {
    try {
      process.kill(pid, 0);
      return false;
    } catch (error) {
      return error.code === 'ESRCH';
    }
  };
  if (process.ppid !== parent || starters.some(gone))
    void stop(0, 'the command that started it ended');
}, 300).unref();

/** A refusal to listen, said with the setting that picks another port. */
function listenFailure(error, what, setting, port) {
  if (error?.code === 'EADDRINUSE') {
    return `${what} port ${port} is already in use: set ${setting} to another port (${setting}=${Number(port) + 1} npm start), or stop what holds it`;
  }
  if (error?.code === 'EACCES') {
    return `${what} may not listen on port ${port}: set ${setting} to a port above 1023`;
  }
  return `${what} could not start: ${error?.message ?? error}`;
}

function serveWeb() {
  return serveStatic(dist, { host: webHost, port: webPort }).catch((error) => {
    throw new Error(listenFailure(error, 'the web build', 'WEB_PORT', webPort));
  });
}

/**
 * A mailbox for development: an SMTP server on a free loopback port that
 * takes every mail and prints it (recipient, subject, text). Resolves to the
 * settings that make the backend mail to it.
 */
async function startMailbox() {
  const [{ SMTPServer }, { simpleParser }] = await Promise.all([
    import('smtp-server'),
    import('mailparser'),
  ]);
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    disableReverseLookup: true,
    logger: false,
    onData(stream, session, callback) {
      simpleParser(stream).then(
        (mail) => {
          const to = session.envelope.rcptTo.map((r) => r.address).join(', ');
          const text = (mail.text ?? '').trimEnd().replace(/^/gm, '  | ');
          process.stdout.write(`\nmail to ${to}: ${mail.subject ?? ''}\n${text}\n\n`);
          callback();
        },
        (error) => callback(error),
      );
    },
  });
  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', done);
  });
  mailbox = server;
  const url = `smtp://127.0.0.1:${server.server.address().port}`;
  process.stdout.write(`mail:        printed here (the backend sends it to ${url})\n`);
  return {
    SMTP_URL: url,
    NOTIFY_FROM: process.env.NOTIFY_FROM || 'Norveth <desk@norveth.localhost>',
    NOTIFY_EMAIL: process.env.NOTIFY_EMAIL || 'owner@norveth.localhost',
  };
}

function startBackend(mail = {}) {
  return new Promise((done, fail) => {
    backend = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, ...mail, HOST: apiHost, PORT: apiPort },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    backend.stderr.setEncoding('utf8').on('data', (chunk) => {
      process.stderr.write(chunk);
      err += chunk;
    });
    backend.stdout.setEncoding('utf8').on('data', (chunk) => {
      process.stdout.write(chunk);
      if (out === null) return;
      out += chunk;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        out = null;
        done(m[1]);
      }
    });
    backend.once('exit', (code, signal) => {
      if (out !== null) {
        const busy = /EADDRINUSE/.test(err)
          ? { code: 'EADDRINUSE' }
          : /EACCES/.test(err) && { code: 'EACCES' };
        fail(
          new Error(
            busy
              ? listenFailure(busy, 'the backend', 'PORT', apiPort)
              : `the backend ended with ${signal ?? code} before listening`,
          ),
        );
      } else if (!stopping) void stop(1, `the backend ended with ${signal ?? code}`);
    });
  });
}

function buildWeb(localApi) {
  process.stdout.write(`building the web export into ${dist} (local API ${localApi})\n`);
  // EXPO_PUBLIC_ values are inlined when a file is transformed, and the bundler's
  // transform cache (under the temp folder) does not key on them: a cache shared
  // with other builds would hand back the preset as it was. So these builds keep
  // their own cache, one per API address; those of other addresses are dropped,
  // so a free port picked on each start does not pile them up.
  const caches = join(root, '.expo', 'start-cache');
  const name = localApi.replace(/[^a-z0-9]+/gi, '-');
  mkdirSync(join(caches, name), { recursive: true });
  for (const other of readdirSync(caches)) {
    if (other !== name) rmSync(join(caches, other), { recursive: true, force: true });
  }
  const cache = join(caches, name);
  return new Promise((done, fail) => {
    // A process group of its own, so stopping reaches the bundler it runs under npx.
    build = spawn(process.execPath, [join(root, 'scripts/export-web.mjs'), dist], {
      cwd: root,
      env: { ...process.env, EXPO_PUBLIC_LOCAL_API_HOST: localApi, TMPDIR: cache },
      stdio: 'inherit',
      detached: true,
    });
    build.once('error', fail);
    build.once('exit', (code, signal) => {
      build = undefined;
      if (code === 0) done();
      else fail(new Error(`the web export ended with ${signal ?? code}`));
    });
  });
}

try {
  // The ports first, so a busy one is reported before a build is waited for.
  const web = await serveWeb();
  const mail = process.env.START_MAIL && !process.env.SMTP_URL ? await startMailbox() : {};
  const apiUrl = await startBackend(mail);
  // A backend on every address is reached from this machine's browser on loopback.
  const api = new URL(apiUrl);
  if (['0.0.0.0', '[::]'].includes(api.hostname)) api.hostname = '127.0.0.1';
  const localApi = api.origin;
  if (!process.env.START_SKIP_BUILD) await buildWeb(localApi);
  process.stdout.write(
    `\nweb build:   ${web.url} (from ${dist})\nbackend API: ${apiUrl} (the "Local Laptop Development" preset)\n` +
      `staff desk:  npm run staff -- help\nCtrl-C stops both.\n\n`,
  );
} catch (error) {
  if (!stopping) {
    process.stderr.write(`npm start: ${error.message}\n`);
    await stop(1);
  }
}

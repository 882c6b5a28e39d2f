/*
 * Works on real SQLite files in a temporary folder, checking that a second open leaves the schema
 * version and stored rows unchanged and that a too-high version is refused.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, it } from 'node:test';

import { createRepo, openDatabase } from './db';
import { bookingBody } from './test-support';

const dir = mkdtempSync(join(tmpdir(), 'norveth-db-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

it('creates the schema once and keeps the records on reopening', () => {
  // Neither folder exists yet, so opening must create both.
  const path = join(dir, 'nested', 'folder', 'a.db');
  const first = openDatabase(path);
  const booking = createRepo(first).createBooking(bookingBody());
  const version = first.pragma('user_version', { simple: true });
  first.close();

  const again = openDatabase(path);
  try {
    assert.equal(again.pragma('user_version', { simple: true }), version);
    // Read through a new connection, so the booking must have come from the file.
    assert.deepEqual(createRepo(again).booking(booking.id), booking);
  } finally {
    again.close();
  }
});

it('refuses a database written by a newer server', () => {
  const path = join(dir, 'newer.db');
  const db = openDatabase(path);
  // 99 exceeds the number of migrations, so the next open throws before running any.
  db.pragma('user_version = 99');
  db.close();
  assert.throws(() => openDatabase(path), /schema version 99, newer than this server/);
});

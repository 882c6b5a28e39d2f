// The two engines' statement modules, read side by side: the same names in
// the same order, and every name some engine's statement.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { postgresQueries } from './postgres-queries';
import { sqliteQueries } from './sqlite-queries';

describe('the query modules', () => {
  it('name the same statements in the same order, each on at least one engine', () => {
    assert.deepEqual(Object.keys(sqliteQueries), Object.keys(postgresQueries));
    const both = { ...sqliteQueries } as Record<string, string | null>;
    const other = postgresQueries as Record<string, string | null>;
    for (const key of Object.keys(both)) {
      assert.ok(both[key] !== null || other[key] !== null, `${key} is null on both engines`);
    }
  });
});

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { newBookingId, parseBookingId } from '../ids';
import { isEmailAddress, lastValue } from './validation';

describe('isEmailAddress', () => {
  const good = [
    'ada@example.com',
    'ada.obi+work@mail.example.co.uk',
    "o'neil_x-y@sub-domain.example.ng",
    'a@bücher.example',
    'x@example.museum',
  ];
  const bad = [
    '',
    'ada',
    'ada@',
    '@example.com',
    'ada@example',
    'ada@@example.com',
    'ada obi@example.com',
    'ada..obi@example.com',
    '.ada@example.com',
    'ada@-example.com',
    'ada@example.com-',
    'ada@exa_mple.com',
    'ada@example..com',
    'ada@example.c',
  ];
  for (const email of good) it(`accepts ${email}`, () => assert.equal(isEmailAddress(email), true));
  for (const email of bad)
    it(`refuses "${email}"`, () => assert.equal(isEmailAddress(email), false));
});

describe('booking ids', () => {
  it('are twelve base-32 characters in three groups, all different', () => {
    const ids = new Set(Array.from({ length: 2000 }, newBookingId));
    assert.equal(ids.size, 2000);
    for (const id of ids) assert.match(id, /^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){2}$/);
  });

  it('use every character in every place', () => {
    // 60 random bits: each of the twelve places takes all 32 characters.
    const seen = Array.from({ length: 12 }, () => new Set<string>());
    for (let i = 0; i < 3000; i++) {
      [...newBookingId().replace(/-/g, '')].forEach((c, place) => seen[place].add(c));
    }
    assert.deepEqual(
      seen.map((s) => s.size),
      Array(12).fill(32),
    );
  });

  const parsed: [string, string | null][] = [
    ['7KQ2-M9XD-4TRB', '7KQ2-M9XD-4TRB'],
    [' #7kq2-m9xd-4trb ', '7KQ2-M9XD-4TRB'],
    ['7KQ2M9XD4TRB', null],
    ['7KQ2-M9XD-4TRU', null],
    ['7KQ2-M9XD-4TR', null],
    ['../../etc', null],
    ['1', null],
  ];
  for (const [text, id] of parsed) {
    it(`reads "${text}" as ${id}`, () => assert.equal(parseBookingId(text), id));
  }
});

describe('lastValue', () => {
  it('takes a repeated key by its last value, and nothing that is not text', () => {
    const cases: [unknown, string | undefined][] = [
      ['ada', 'ada'],
      [['first', 'last'], 'last'],
      [['', 'x'], 'x'],
      [['x', ''], ''],
      [[], undefined],
      [undefined, undefined],
      [['x', 5], undefined],
      [{ 0: 'x' }, undefined],
    ];
    for (const [value, expected] of cases) {
      assert.equal(lastValue(value), expected, JSON.stringify(value));
    }
  });
});

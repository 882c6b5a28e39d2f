import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { clip, oneLine, textLines } from './terminal-text';

describe('oneLine', () => {
  const cases: [string, string, string][] = [
    ['a window title sequence', '\u001b]0;owned\u0007', '\\x1b]0;owned\\x07'],
    ['a screen clear', '\u001b[2J\u001b[H', '\\x1b[2J\\x1b[H'],
    ['a carriage return over the line', 'paid\rrefund', 'paid\\rrefund'],
    ['line breaks and tabs', 'a\nb\tc', 'a\\nb\\tc'],
    ['a C1 control sequence introducer', '\u009b31m', '\\x9b31m'],
    ['DEL and NUL', 'a\u007fb\u0000', 'a\\x7fb\\x00'],
    ['a right-to-left override', 'invoice\u202egnp.exe', 'invoice\\u{202e}gnp.exe'],
    ['a line separator', 'a\u2028b', 'a\\u{2028}b'],
    ['text as it is', 'Ada Obi — ₦1.5M 😀 \\x1b', 'Ada Obi — ₦1.5M 😀 \\x1b'],
  ];
  for (const [name, text, shown] of cases) {
    it(`escapes ${name}`, () => {
      assert.equal(oneLine(text), shown);
    });
  }
});

describe('textLines and clip', () => {
  it('splits at every kind of line break, escaping what is left', () => {
    assert.deepEqual(textLines('one\r\ntwo\nthree\rfour\u2029\u001b[31mred'), [
      'one',
      'two',
      'three',
      'four',
      '\\x1b[31mred',
    ]);
  });

  it('folds white space, escapes, and cuts long previews by characters', () => {
    assert.equal(clip('  a\n\n b\u0007 '), 'a b\\x07');
    // Whole characters: no half of a surrogate pair is left at the cut.
    assert.equal(clip('😀'.repeat(150), 100), `${'😀'.repeat(99)}…`);
  });
});

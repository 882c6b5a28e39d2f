import {
  isValidId,
  MalformedReplyError,
  parseBooking,
  parseBookingList,
  parseMessage,
  parseMessageList,
  parseToken,
} from './wire';

const booking = {
  id: 7,
  service_title: 'Ledger',
  status: 'pending',
  budget_tier: 'Starter',
  timeline: 'Quarterly Delivery',
  project_scope: 'Double entry',
};

describe('booking ids', () => {
  it.each([
    [0, true],
    [42, true],
    [Number.MAX_SAFE_INTEGER, true],
    [-1, false],
    [1.5, false],
    [Number.MAX_SAFE_INTEGER + 1, false],
    [NaN, false],
    ['abc-DEF_9', true],
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
    ['', false],
    ['../x', false],
    ['1/2', false],
    ['a b', false],
    ['é', false],
    ['7?x=1', false],
    [null, false],
    [undefined, false],
    [true, false],
    [{}, false],
  ])('%p is valid: %p', (value, valid) => {
    expect(isValidId(value)).toBe(valid);
  });
});

describe('booking replies', () => {
  it('keeps the read keys, drops the rest and blanks non-string texts', () => {
    expect(parseBooking({ ...booking, extra: 'x', created_at: 1 })).toEqual(booking);
    expect(
      parseBooking({ id: 'b-1', service_title: 5, status: null, budget_tier: ['x'], timeline: {} }),
    ).toEqual({
      id: 'b-1',
      service_title: '',
      status: '',
      budget_tier: '',
      timeline: '',
      project_scope: '',
    });
  });

  it.each([
    [null],
    [{}],
    [[booking]],
    ['7'],
    [7],
    [{ ...booking, id: '../x' }],
    [{ ...booking, id: -3 }],
  ])('refuses %p as one booking', (data) => {
    expect(() => parseBooking(data)).toThrow(MalformedReplyError);
  });

  it.each([
    ['a paginated object', { count: 1, results: [booking] }],
    ['an empty object', {}],
    ['null', null],
    ['a string', '[]'],
  ])('refuses %s as a list', (_name, data) => {
    expect(() => parseBookingList(data)).toThrow(MalformedReplyError);
  });

  it('drops list entries without a valid id and keeps the order of the rest', () => {
    const list = parseBookingList([
      { ...booking, id: 3 },
      { ...booking, id: '../x' },
      null,
      'x',
      { ...booking, id: undefined },
      { ...booking, id: 'abc' },
      [booking],
    ]);
    expect(list.map((b) => b.id)).toEqual([3, 'abc']);
  });
});

describe('message replies', () => {
  it('marks staff only for is_staff exactly true and blanks non-string texts', () => {
    const list = parseMessageList([
      { id: 1, sender_name: 'Ops', message: 'hi', is_staff: true },
      { sender_name: 'Ada', message: 'yo', is_staff: 'true' },
      { sender_name: null, message: 9, is_staff: 1 },
      { id: '../x', sender_name: 'Bad id', message: 'kept', is_staff: false },
      null,
      42,
    ]);
    expect(list).toEqual([
      { id: 1, sender_name: 'Ops', message: 'hi', is_staff: true },
      { sender_name: 'Ada', message: 'yo', is_staff: false },
      { sender_name: '', message: '', is_staff: false },
      { sender_name: 'Bad id', message: 'kept', is_staff: false },
    ]);
  });

  it.each([[null], [[]], ['ok'], [3]])('refuses %p as one message', (data) => {
    expect(() => parseMessage(data)).toThrow(MalformedReplyError);
  });

  it.each([[{ results: [] }], [{}], [null]])('refuses %p as a message list', (data) => {
    expect(() => parseMessageList(data)).toThrow(MalformedReplyError);
  });
});

describe('token replies', () => {
  const base64url = 'q3Vx_9-AbCdEfGhIjKlMnOpQrStUvWxYz0123456789';

  it.each([
    ['base64url of 32 bytes', base64url],
    ['b64token with padding', 'AbCdEfGh.+/~IjKlMn=='],
  ])('takes %s', (_name, token) => {
    expect(parseToken({ token, expires: 'ignored' })).toBe(token);
  });

  it.each<[string, unknown]>([
    ['no token key', { detail: 'ok' }],
    ['a number', { token: 12345678901234567890 }],
    ['an empty token', { token: '' }],
    ['a short token', { token: 'abc' }],
    ['a token with a space', { token: `${base64url} x` }],
    ['a token with a line break', { token: `${base64url}\r\nX-Evil: 1` }],
    ['a token too long for a header', { token: 'a'.repeat(513) }],
    ['the token alone', base64url],
    ['null', null],
  ])('refuses %s', (_name, data) => {
    expect(() => parseToken(data)).toThrow(MalformedReplyError);
  });
});

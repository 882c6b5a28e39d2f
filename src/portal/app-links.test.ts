import { parseAppLink } from './app-links';

describe('links into the app', () => {
  it.each([
    ['a contract', 'https://norveth.dev/contract/?id=12', { kind: 'contract', id: '12' }],
    [
      'without the slash',
      'https://norveth.dev/contract?id=AB-1_x',
      { kind: 'contract', id: 'AB-1_x' },
    ],
    [
      'another site host',
      'http://127.0.0.1:4173/contract/?id=7#top',
      { kind: 'contract', id: '7' },
    ],
    [
      'the first id of two',
      'https://norveth.dev/contract/?x=1&id=3&id=4',
      { kind: 'contract', id: '3' },
    ],
    ['no id', 'https://norveth.dev/contract/', { kind: 'contract', id: null }],
    [
      'an id unfit for a path',
      'https://norveth.dev/contract/?id=..%2F1',
      { kind: 'contract', id: null },
    ],
    [
      'an id that cannot be decoded',
      'https://norveth.dev/contract/?id=%E0%A4%A',
      { kind: 'contract', id: null },
    ],
    [
      'the code link',
      'https://norveth.dev/verify/#email=Ada%2Bwork%40X.io&code=042917',
      { kind: 'code', email: 'ada+work@x.io', code: '042917' },
    ],
    [
      // The mails percent-encode the address's digits too, so the code is their only run of digits.
      'the code link with the digits of the address encoded',
      'https://norveth.dev/verify/#email=ada%31%39%2Bw%40x%32.io&code=042917',
      { kind: 'code', email: 'ada19+w@x2.io', code: '042917' },
    ],
    [
      'the code link with a raw plus, in either order',
      'https://norveth.dev/verify#code=042917&email=ada+w@x.io',
      { kind: 'code', email: 'ada+w@x.io', code: '042917' },
    ],
    [
      'the code link cut short',
      'https://norveth.dev/verify/#email=ada%40x.io',
      { kind: 'code', email: 'ada@x.io', code: '' },
    ],
    // The code never goes to the server, so a query does not count.
    [
      'a code in the query',
      'https://norveth.dev/verify/?email=a%40x.io&code=1',
      { kind: 'code', email: '', code: '' },
    ],
  ])('%s', (_name, url, wanted) => {
    expect(parseAppLink(url)).toEqual(wanted);
  });

  it.each([
    'https://norveth.dev/',
    'https://norveth.dev/?id=12',
    'https://norveth.dev/contracts/?id=12',
    'https://norveth.dev/privacy/#delete-your-data',
    'https://norveth.dev/contract/12',
    'exp+norveth://expo-development-client/?url=http%3A%2F%2F10.0.2.2%3A8081',
    'not a link',
    '',
  ])('takes no other address: %s', (url) => {
    expect(parseAppLink(url)).toBeNull();
  });
});

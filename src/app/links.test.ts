import { callLink, mailLink, percentEncode, whatsappLink } from './links';
import { ownerProfile } from './owner-profile';

describe('percentEncode', () => {
  it.each([
    ['a space and a line break', 'a b\nc', 'a%20b%0Ac'],
    ['marks that stay', "*'()-_.!~", "*'()-_.!~"],
    ['ampersand, equals, plus, hash, slash', '&=+#/?', '%26%3D%2B%23%2F%3F'],
    ['a colon', 'Project Commission: x', 'Project%20Commission%3A%20x'],
    ['naira sign (3 bytes)', '₦', '%E2%82%A6'],
    ['an emoji with its variation selector', '🛡️', '%F0%9F%9B%A1%EF%B8%8F'],
    ['a surrogate pair', '😀', '%F0%9F%98%80'],
    ['a lone high surrogate', 'a\uD83Db', 'a%EF%BF%BDb'],
    ['a lone low surrogate at the end', 'x\uDE00', 'x%EF%BF%BD'],
    ['the at sign', 'a@b.co', 'a%40b.co'],
    ['empty', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(percentEncode(input)).toBe(expected);
  });

  it('agrees with the standard encoder on well-formed text', () => {
    const sample = 'Zürich — ½ price! *Deal* (today) ~50% off 🚀\t"quoted"';
    expect(percentEncode(sample)).toBe(encodeURIComponent(sample));
  });
});

describe('link builders', () => {
  it('builds the chat link with and without a text', () => {
    expect(whatsappLink()).toBe(`https://wa.me/${ownerProfile.whatsappNumber}`);
    expect(whatsappLink('Hi & bye\n(me)')).toBe(
      `https://wa.me/${ownerProfile.whatsappNumber}?text=Hi%20%26%20bye%0A(me)`,
    );
    // An empty text is still a text: the query is there, empty.
    expect(whatsappLink('')).toBe(`https://wa.me/${ownerProfile.whatsappNumber}?text=`);
  });

  it('builds the mail draft with an encoded subject and body', () => {
    expect(mailLink()).toBe(`mailto:${ownerProfile.emailAddress}`);
    expect(mailLink('Project Commission: Fintech', 'line 1\nline 2')).toBe(
      `mailto:${ownerProfile.emailAddress}?subject=Project%20Commission%3A%20Fintech&body=line%201%0Aline%202`,
    );
  });

  it('builds the call link from the international number', () => {
    expect(callLink()).toBe(`tel:${ownerProfile.callNumber}`);
    expect(callLink()).toMatch(/^tel:\+\d{10,15}$/);
  });
});

describe('ownerProfile forms', () => {
  it('keeps the display numbers in step with the dialled ones', () => {
    const digits = (s: string) => s.replace(/\D/g, '');
    expect(ownerProfile.callNumberDisplay).toMatch(/^\+\d{1,3} \d{3} \d{3} \d{4}$/);
    expect(digits(ownerProfile.callNumberDisplay)).toBe(digits(ownerProfile.callNumber));
    expect(ownerProfile.whatsappNumber).toMatch(/^\d+$/);
    expect(digits(ownerProfile.whatsappNumberDisplay)).toBe(ownerProfile.whatsappNumber);
    expect(ownerProfile.githubUrl).toBe(`https://${ownerProfile.githubLabel}`);
    expect(ownerProfile.productionApiHost).toMatch(/^https:\/\/[^/]+$/);
    expect(ownerProfile.localApiHost).toMatch(/^http:\/\/[^/]+:\d+$/);
  });
});

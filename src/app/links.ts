import { ownerProfile } from './owner-profile';

const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;

/**
 * Percent-encodes a text as UTF-8, leaving A–Z, a–z, 0–9 and - _ . ! ~ * ' ( )
 * as they are. A lone UTF-16 surrogate (a broken emoji paste) is sent as
 * U+FFFD instead of throwing. Written without the engine's encoder so Hermes
 * and browsers give the same bytes.
 */
export function percentEncode(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    let code = unit;
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        code = 0xfffd;
      }
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      code = 0xfffd;
    }
    if (code < 0x80) {
      const ch = String.fromCharCode(code);
      out += UNRESERVED.test(ch) ? ch : byte(code);
    } else if (code < 0x800) {
      out += byte(0xc0 | (code >> 6)) + byte(0x80 | (code & 0x3f));
    } else if (code < 0x10000) {
      out +=
        byte(0xe0 | (code >> 12)) + byte(0x80 | ((code >> 6) & 0x3f)) + byte(0x80 | (code & 0x3f));
    } else {
      out +=
        byte(0xf0 | (code >> 18)) +
        byte(0x80 | ((code >> 12) & 0x3f)) +
        byte(0x80 | ((code >> 6) & 0x3f)) +
        byte(0x80 | (code & 0x3f));
    }
  }
  return out;
}

function byte(b: number): string {
  return '%' + (b < 16 ? '0' : '') + b.toString(16).toUpperCase();
}

/** The click-to-chat link; with a text, it goes in the `text` query. */
export function whatsappLink(text?: string): string {
  const base = `https://wa.me/${ownerProfile.whatsappNumber}`;
  return text === undefined ? base : `${base}?text=${percentEncode(text)}`;
}

/** A mail draft to the owner; subject and body are optional together. */
export function mailLink(subject?: string, body?: string): string {
  const base = `mailto:${ownerProfile.emailAddress}`;
  if (subject === undefined && body === undefined) return base;
  return `${base}?subject=${percentEncode(subject ?? '')}&body=${percentEncode(body ?? '')}`;
}

export function callLink(): string {
  return `tel:${ownerProfile.callNumber}`;
}

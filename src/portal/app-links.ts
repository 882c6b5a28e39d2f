// The website's links into the app: a contract's page, which opens its chat,
// and the code mail's link, which opens the code step with the code filled
// in. Pure: the same text comes from an Android App Link (the whole URI,
// fragment and all), from the page's address in the browser, and in tests.
import { normalEmail } from './api';
import { isValidId } from './wire';

export type AppLink =
  /** `/contract/?id=ID`; the id is null when the link names none fit for a path. */
  | { kind: 'contract'; id: string | null }
  /** `/verify/#email=…&code=…`, as the link holds them; the caller checks both. */
  | { kind: 'code'; email: string; code: string };

/** scheme://authority, then the path, the query and the fragment. */
const URL_PARTS = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/i;

/**
 * What a link into the app asks for, or null for any other address (the
 * site's home page, the development client's own links). The host is not
 * looked at: Android hands over only the site's links, and the browser's
 * page is on the site.
 */
export function parseAppLink(url: string): AppLink | null {
  const parts = URL_PARTS.exec(url.trim());
  if (!parts) return null;
  const page = parts[1].replace(/\/$/, '');
  if (page === '/contract') {
    const id = param(parts[2], 'id');
    return { kind: 'contract', id: id !== null && isValidId(id) ? id : null };
  }
  if (page === '/verify') {
    // The code rides in the fragment, which never reaches a server.
    return {
      kind: 'code',
      email: normalEmail(param(parts[3], 'email') ?? ''),
      code: (param(parts[3], 'code') ?? '').trim(),
    };
  }
  return null;
}

/**
 * The first value of `key` in `a=1&b=2` text, percent-decoded; null when it
 * is missing or cannot be decoded. A "+" stays a plus: the links are built
 * with encodeURIComponent, and an address may hold one.
 */
function param(text: string | undefined, key: string): string | null {
  for (const pair of (text ?? '').split('&')) {
    const at = pair.indexOf('=');
    const name = at < 0 ? pair : pair.slice(0, at);
    if (name !== key) continue;
    try {
      return decodeURIComponent(at < 0 ? '' : pair.slice(at + 1));
    } catch {
      return null;
    }
  }
  return null;
}

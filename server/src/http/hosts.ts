import { isIPv4, isIPv6 } from 'node:net';

/**
 * Whether a request's Host header names this server. An IP address always
 * does (a phone on the local network calls the laptop by its address), and so
 * does `localhost`; any other name only when it is listed. A page from another
 * site that rebinds its own name to 127.0.0.1 still sends its own name, so it
 * is refused here though the browser treats it as same-origin.
 *
 * A listed name matches exactly; one starting with "." also matches every name
 * under it; "*" matches any name.
 */
export function hostAllowed(header: string | undefined, allowed: readonly string[]): boolean {
  const host = (header ?? '').trim().toLowerCase();
  const m = /^(?:\[([0-9a-f:.]+)\]|([a-z0-9.-]+))(?::(\d{1,5}))?$/.exec(host);
  if (!m) return false;
  if (m[1] !== undefined) return isIPv6(m[1]);
  const name = m[2].replace(/\.$/, '');
  if (isIPv4(name) || name === 'localhost') return true;
  return allowed.some((entry) => {
    const pattern = entry.trim().toLowerCase().replace(/\.$/, '');
    if (pattern === '*') return true;
    if (pattern.startsWith('.')) return name === pattern.slice(1) || name.endsWith(pattern);
    return name === pattern;
  });
}

/**
 * The host (with its port) an absolute-form request target names, as a Host
 * header would: `http://api.example:8000/x` gives `api.example:8000`. Undefined
 * for anything else (another scheme, user info, no host), which no check passes.
 */
export function targetHost(target: string): string | undefined {
  const m = /^https?:\/\/([^/?#@]*)(?:[/?#]|$)/i.exec(target);
  return m?.[1] || undefined;
}

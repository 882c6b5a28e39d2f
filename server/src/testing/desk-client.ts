// For the tests: the desk as a browser uses it, over real HTTP. It keeps the
// session cookie, sends forms the way a desk page does (its Origin, its
// form token) and can be told to leave out or change either.
import { parse } from 'parse5';

import { type Reply, send } from './support';
import { sessionCookie } from '../desk/session';

export const formBody = (fields: Record<string, string>) => ({
  raw: new URLSearchParams(fields).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});

/** The value of the first hidden form token in a page. */
export function formTokenOf(page: string): string {
  const m = /name="csrf" value="([^"]*)"/.exec(page);
  if (!m) throw new Error('the page holds no form token');
  return m[1];
}

export interface PostOptions {
  /** The Origin header; null sends none. The desk's own origin by default. */
  origin?: string | null;
  /** The form token to send; null sends none. The session's own by default. */
  token?: string | null;
  headers?: Record<string, string>;
}

export class DeskClient {
  cookie: string | null = null;

  constructor(
    readonly base: string,
    /** Sent with every request, such as X-Forwarded-For. */
    readonly headers: Record<string, string> = {},
  ) {}

  get origin(): string {
    return new URL(this.base).origin;
  }

  private withCookie(headers: Record<string, string>) {
    return {
      ...this.headers,
      ...(this.cookie ? { cookie: `${sessionCookie}=${this.cookie}` } : {}),
      ...headers,
    };
  }

  private keep(reply: Reply): Reply {
    const header = reply.headers['set-cookie'];
    for (const line of Array.isArray(header) ? header : header ? [header] : []) {
      const m = new RegExp(`^${sessionCookie}=([^;]*)`).exec(line);
      if (m) this.cookie = m[1] || null;
    }
    return reply;
  }

  async get(path: string, headers: Record<string, string> = {}): Promise<Reply> {
    return this.keep(await send(this.base, 'GET', path, { headers: this.withCookie(headers) }));
  }

  /** The form token of the current session, read from a page as the browser has it. */
  async formToken(): Promise<string> {
    return formTokenOf((await this.get('/staff/leads')).text);
  }

  async post(path: string, fields: Record<string, string>, opts: PostOptions = {}) {
    const origin = opts.origin === undefined ? this.origin : opts.origin;
    const token = opts.token === undefined && this.cookie ? await this.formToken() : opts.token;
    const body = formBody(token ? { csrf: token, ...fields } : fields);
    return this.keep(
      await send(this.base, 'POST', path, {
        raw: body.raw,
        headers: this.withCookie({
          ...body.headers,
          ...(origin ? { origin } : {}),
          ...opts.headers,
        }),
      }),
    );
  }

  signIn(password: string, next = '/staff/') {
    return this.post('/staff/sign-in', { password, next });
  }
}

interface Node {
  nodeName: string;
  tagName?: string;
  attrs?: { name: string; value: string }[];
  childNodes?: Node[];
  value?: string;
}

export interface PageParts {
  /** Each script element: its src, or its inline text. */
  scripts: string[];
  /** Every element's tag name. */
  tags: Set<string>;
  /** Attributes whose name starts with "on": event handlers. */
  handlers: string[];
  /** All text as a browser reads it, element by element. */
  text: string;
  attributeValues: string[];
}

/** What a browser makes of a page: its scripts, elements, handlers, text and attribute values. */
export function pageParts(page: string): PageParts {
  const parts: PageParts = {
    scripts: [],
    tags: new Set(),
    handlers: [],
    text: '',
    attributeValues: [],
  };
  const walk = (node: Node) => {
    if (node.nodeName === '#text') parts.text += node.value ?? '';
    if (node.tagName) {
      parts.tags.add(node.tagName);
      for (const a of node.attrs ?? []) {
        if (a.name.startsWith('on')) parts.handlers.push(`${node.tagName} ${a.name}`);
        parts.attributeValues.push(a.value);
      }
      if (node.tagName === 'script') {
        const src = node.attrs?.find((a) => a.name === 'src')?.value;
        parts.scripts.push(src ?? (node.childNodes ?? []).map((c) => c.value ?? '').join(''));
      }
      parts.text += '\n';
    }
    for (const child of node.childNodes ?? []) walk(child);
  };
  walk(parse(page) as unknown as Node);
  return parts;
}

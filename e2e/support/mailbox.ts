import { expect } from '@playwright/test';

import { type SmtpSink, startSmtpSink } from '../../server/src/testing/sinks';

/** A local SMTP server that the backend mails to, and the sign-in codes it received. */
export interface Mailbox {
  /** What to give the backend as SMTP_URL (and NOTIFY_FROM) for its mail to land here. */
  env: Record<string, string>;
  /** How many sign-in code mails have reached `email` so far. */
  codeMails(email: string): number;
  /** Waits for the code mail to `email` beyond the first `seen`, and reads its code. */
  nextCode(email: string, seen: number): Promise<string>;
  /** Waits for a mail to `email` with a link to the site's `page` (`contract`, `verify`), and reads it. */
  linkTo(email: string, page: 'contract' | 'verify'): Promise<string>;
  close(): Promise<void>;
}

const codeSubject = 'Your Norveth sign-in code';

export async function startMailbox(): Promise<Mailbox> {
  const sink: SmtpSink = await startSmtpSink();
  const codeMailsTo = (email: string) =>
    sink.mails.filter((m) => m.subject === codeSubject && m.envelopeTo.includes(email));
  return {
    env: { SMTP_URL: sink.url, NOTIFY_FROM: 'Norveth <desk@norveth.example>' },
    codeMails: (email) => codeMailsTo(email).length,
    async nextCode(email, seen) {
      await expect
        .poll(() => codeMailsTo(email).length, { message: `a code mail to ${email}` })
        .toBeGreaterThan(seen);
      const text = codeMailsTo(email)[seen].text;
      const code = /\b(\d{6})\b/.exec(text)?.[1];
      expect(code, text).toBeTruthy();
      return code!;
    },
    async linkTo(email, page) {
      const pattern = new RegExp(`https?://\\S+/${page}/\\S*`);
      const find = () =>
        sink.mails
          .filter((m) => m.envelopeTo.includes(email))
          .map((m) => pattern.exec(m.text)?.[0])
          .find(Boolean);
      await expect.poll(find, { message: `a mail to ${email} linking to /${page}/` }).toBeTruthy();
      return find()!;
    },
    close: () => sink.close(),
  };
}

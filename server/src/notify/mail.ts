// Mail for the notices: plain text over SMTP through nodemailer. An
// smtp:// server is asked for STARTTLS whenever it offers it; smtps:// speaks
// TLS from the first byte.
import nodemailer from 'nodemailer';

import { isEmailAddress } from '../../../src/portal/email-address';

import type { MailText } from './notice-kinds';

export interface MailMessage extends MailText {
  to: string;
}

export interface MailSender {
  /** Resolves once the server took the message; `signal` ends the attempt and closes its connection. */
  send(message: MailMessage, signal: AbortSignal): Promise<void>;
  close(): void;
}

export interface MailSettings {
  smtpUrl: string;
  from: string;
  /** How long connecting, the greeting and each later reply may take. */
  timeoutMs: number;
  /** Connections kept open to the server at most, each sending one message at a time. */
  connections: number;
}

/** The transport's options from an smtp:// or smtps:// URL; user and password may be percent-encoded. */
export function smtpOptions(smtpUrl: string, timeoutMs: number) {
  const url = new URL(smtpUrl);
  const secure = url.protocol === 'smtps:';
  const user = decodeURIComponent(url.username);
  return {
    // An IPv6 literal comes bracketed in a URL, bare to the socket.
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port ? Number(url.port) : secure ? 465 : 587,
    secure,
    auth: user ? { user, pass: decodeURIComponent(url.password) } : undefined,
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
    socketTimeout: timeoutMs,
    dnsTimeout: timeoutMs,
    logger: false,
    debug: false,
  };
}

/**
 * Reply-To for a client's address, which comes from client text: only a plain
 * address of the form every booking's e-mail must have, and a name with no
 * control characters (nodemailer quotes or encodes the rest). Anything else
 * gets no Reply-To at all, so nothing a client typed can add a header or a
 * recipient.
 */
export function replyToHeader(replyTo: MailMessage['replyTo']) {
  if (!replyTo || replyTo.address.length > 254 || !isEmailAddress(replyTo.address)) return {};
  const name = replyTo.name.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').trim();
  return { replyTo: { name: [...name].slice(0, 100).join(''), address: replyTo.address } };
}

/**
 * Messages go over a small pool of connections that stay open between them.
 * An attempt that is aborted closes the connection it was using (a server
 * that stalls mid-message gets no more of it), and the pool opens another for
 * the next message. The pool never sends a message again by itself: trying
 * again is the outbox's call.
 */
export function createMailSender(settings: MailSettings): MailSender {
  const transport = nodemailer.createTransport({
    ...smtpOptions(settings.smtpUrl, settings.timeoutMs),
    pool: true,
    maxConnections: settings.connections,
    maxRequeues: 0,
  });
  return {
    async send({ to, subject, text, replyTo }, signal) {
      await transport.sendMail({
        from: settings.from,
        to,
        // One line, whatever the caller passed: a line break could start a header.
        subject: subject.replace(/[\r\n]+/g, ' '),
        ...replyToHeader(replyTo),
        text,
        disableFileAccess: true,
        disableUrlAccess: true,
        signal,
      });
    },
    close: () => transport.close({ force: true }),
  };
}

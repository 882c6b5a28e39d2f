// The mail channel: plain-text mail over SMTP through nodemailer. An
// smtp:// server is asked for STARTTLS whenever it offers it; smtps:// speaks
// TLS from the first byte.
import nodemailer from 'nodemailer';

import type { MailText } from './notice-kinds';

export interface MailMessage extends MailText {
  to: string;
}

export interface MailChannel {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

export interface MailSettings {
  smtpUrl: string;
  from: string;
  /** How long connecting, the greeting and each later reply may take. */
  timeoutMs: number;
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

export function createMailChannel(settings: MailSettings): MailChannel {
  const transport = nodemailer.createTransport(smtpOptions(settings.smtpUrl, settings.timeoutMs));
  return {
    async send({ to, subject, text }) {
      await transport.sendMail({
        from: settings.from,
        to,
        // One line, whatever the caller passed: a line break could start a header.
        subject: subject.replace(/[\r\n]+/g, ' '),
        text,
        disableFileAccess: true,
        disableUrlAccess: true,
      });
    },
    close: () => transport.close(),
  };
}

// The channels notices go out by. Each decides which notices it takes and
// sends one notice per attempt; the worker gives each its own lane, so one
// channel's slow receiver never holds another's deliveries. A new channel is
// a sender of its own, a name in NoticeChannel, and an entry in openChannels.
import type { NotifySettings } from '../config';
import type { Notice, NoticeChannel, Route } from '../store/types';
import { type Channel, GiveUp } from './channel';
import { createMailSender } from './mail';
import { type MailLinks, type NoticeKind, noticeKinds, webhookPayload } from './notice-kinds';
import { pushChannel, type PushChannelContext } from './push-channel';
import { createWebhookSender } from './webhook';

export { type Channel, GiveUp } from './channel';

const kindOf = (notice: Notice) => noticeKinds[notice.event] as NoticeKind | undefined;

/** The address a notice's mail goes to, or null when it gets no mail. */
export function mailRecipient(
  kind: NoticeKind,
  notice: Notice,
  settings: Pick<NotifySettings, 'ownerEmail' | 'clients'>,
): string | null {
  switch (kind.to) {
    case 'owner':
      return settings.ownerEmail;
    case 'client':
      return settings.clients ? notice.recipient : null;
    case 'recipient':
      return notice.recipient;
  }
}

/**
 * Mail, to whoever the notice's kind names; a secret notice (a sign-in code)
 * ahead of the rest; a contract's client messages together, in one mail every
 * NOTIFY_MESSAGE_GAP_MS at most; and no lead that was held (spam, or too many
 * from one sender).
 */
function mailChannel(settings: NotifySettings & { smtpUrl: string; from: string }): Channel {
  const sender = createMailSender({
    smtpUrl: settings.smtpUrl,
    from: settings.from,
    timeoutMs: settings.attemptTimeoutMs,
    connections: settings.mailConcurrency,
  });
  const links: MailLinks = { site: settings.siteUrl, desk: settings.publicUrl };
  /** One mail: of one notice, or of several of a kind that goes together. */
  async function sendMail(notices: readonly Notice[], signal: AbortSignal) {
    const [first] = notices;
    const kind = kindOf(first);
    if (!kind || notices.some((n) => !n.body)) {
      throw new GiveUp('this server does not know how to send it');
    }
    const to = mailRecipient(kind, first, settings);
    if (!to) throw new GiveUp('mail is no longer set up for it');
    const mail =
      notices.length > 1 && kind.together
        ? kind.together.digest(notices, links)
        : kind.mail(first.body!, first, links);
    await sender.send({ to, ...mail }, signal);
  }
  return {
    name: 'mail',
    concurrency: settings.mailConcurrency,
    route(notice) {
      const kind = kindOf(notice);
      if (!kind || !mailRecipient(kind, notice, settings) || notice.body?.held) return null;
      if (notice.secret) return { urgent: true };
      const gapMs = settings.messageGapMs;
      return kind.together ? { coalesce: { key: kind.together.key(notice), gapMs } } : {};
    },
    send: (notice, signal) => sendMail([notice], signal),
    sendTogether: sendMail,
    close: () => sender.close(),
  };
}

/** The webhook, which hears of every notice that is not secret. */
function webhookChannel(
  settings: NotifySettings & { webhookUrl: string; webhookSecret: string },
): Channel {
  const sender = createWebhookSender({
    url: settings.webhookUrl,
    secret: settings.webhookSecret,
    timeoutMs: settings.attemptTimeoutMs,
  });
  return {
    name: 'webhook',
    concurrency: settings.webhookConcurrency,
    // Every notice its own call, a contract's client messages too.
    route: (notice) => (kindOf(notice) && !notice.secret ? {} : null),
    async send(notice, signal) {
      if (!kindOf(notice) || !notice.body) {
        throw new GiveUp('this server does not know how to send it');
      }
      await sender.send(webhookPayload(notice), signal);
    },
    close: () => {},
  };
}

const hasMail = (s: NotifySettings): s is NotifySettings & { smtpUrl: string; from: string } =>
  !!(s.smtpUrl && s.from);
const hasWebhook = (
  s: NotifySettings,
): s is NotifySettings & { webhookUrl: string; webhookSecret: string } =>
  !!(s.webhookUrl && s.webhookSecret);

/**
 * A channel whose settings are not given: it takes no new notice, and gives
 * up the deliveries routed to it while it was set.
 */
const unsetChannel = (name: NoticeChannel, what: string): Channel => ({
  name,
  concurrency: 1,
  route: () => null,
  send: () => Promise.reject(new GiveUp(`${what} is no longer set up`)),
  close: () => {},
});

/**
 * Every channel: those whose settings are given, and the others unset. The
 * push channel reads the phones registered in the store as it sends.
 */
export function openChannels(settings: NotifySettings, context: PushChannelContext): Channel[] {
  return [
    hasMail(settings) ? mailChannel(settings) : unsetChannel('mail', 'mail'),
    hasWebhook(settings) ? webhookChannel(settings) : unsetChannel('webhook', 'the webhook'),
    settings.push ? pushChannel(settings, context) : unsetChannel('push', 'push'),
  ];
}

/** Every channel that takes the notice, and how. */
export function routeNotice(notice: Notice, channels: readonly Channel[]): Route[] {
  return channels.flatMap((c) => {
    const how = c.route(notice);
    return how ? [{ channel: c.name, ...how }] : [];
  });
}

/** One line for the operator: which channels are on, without any secret. */
export function describeNotices(settings: NotifySettings): string {
  const mail = hasMail(settings);
  const webhook = hasWebhook(settings);
  if (!mail && !webhook) {
    return 'notices: no channel is set (SMTP_URL and NOTIFY_FROM for mail, NOTIFY_WEBHOOK_URL and NOTIFY_WEBHOOK_SECRET for a webhook)';
  }
  const to = [settings.ownerEmail ? 'the owner' : '', settings.clients ? 'clients' : ''].filter(
    Boolean,
  );
  return `notices: ${[
    mail ? `mail to ${to.length ? to.join(' and ') : 'nobody (NOTIFY_EMAIL is not set)'}` : '',
    webhook ? 'the webhook' : '',
    settings.push ? "push to clients' phones" : '',
  ]
    .filter(Boolean)
    .join(', ')}`;
}

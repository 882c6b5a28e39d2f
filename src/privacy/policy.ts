// The privacy policy's text: what the app and the website collect, where it
// goes, how long it is kept and how a client uses their rights. The website
// draws it at /privacy/ (privacy-page.tsx); the app links to it. Every claim
// here is what the code does: change the two together.
import { mailLink } from '@/app/links';
import { ownerProfile } from '@/app/owner-profile';

import { deletedData, exportedData, keptAfterDeletion } from './client-data';
import type { FigureKey } from './figures';
import { ownerRequestLink, policyCommitments } from './owner-mail';
import { deletionSectionId } from './where';

/** A run of text: plain, a retention figure, a link, or words to stress. */
export type Inline =
  string | { figure: FigureKey } | { link: string; text: string } | { em: string };
/** A paragraph, or a bulleted list whose items are runs of text. */
export type Block = { p: Inline[] } | { list: Inline[][] };

export interface PolicySection {
  /** The heading's anchor on the page. */
  id: string;
  title: string;
  blocks: Block[];
}

const owner = ownerProfile.displayName;
const first = ownerProfile.firstName;
const email = ownerProfile.emailAddress;
const server = new URL(ownerProfile.productionApiHost).host;

const p = (...text: Inline[]): Block => ({ p: text });
const list = (...items: (Inline | Inline[])[]): Block => ({
  list: items.map((item) => (Array.isArray(item) ? item : [item])),
});
const fig = (figure: FigureKey): Inline => ({ figure });
const em = (text: string): Inline => ({ em: text });
const mail = { link: mailLink(), text: email };

export const privacyPolicy = {
  title: 'Privacy policy',
  /** The page's title and description, for the browser's tab, search results and link previews. */
  pageTitle: `Privacy policy · ${ownerProfile.brandName}`,
  description: `What the ${ownerProfile.brandName} app and website collect from visitors and clients, where it goes, how long it is kept, and how to see, correct or delete your data.`,
  updated: '4 January 2027',
  updatedIso: '2027-01-04',
  intro: [
    p(
      `This policy covers the ${ownerProfile.brandName} app for Android and the website ${new URL(ownerProfile.websiteUrl).host}, where ${owner} shows their work and takes enquiries, bookings and messages from clients. It says what is collected, why, where it goes, how long it is kept, and how you see, correct or delete it.`,
    ),
  ],
  sections: [
    {
      id: 'who',
      title: 'Who is responsible',
      blocks: [
        p(
          `${owner}, trading as ${ownerProfile.brandName}, decides what happens to the data described here and is responsible for it. Write to `,
          mail,
          ` about anything in this policy, or on WhatsApp to ${ownerProfile.whatsappNumberDisplay}.`,
        ),
      ],
    },
    {
      id: 'what',
      title: 'What is collected, and why',
      blocks: [
        p('Only what you type in, in these places:'),
        list(
          [
            em('The commission form (an enquiry):'),
            ' your name or company, e-mail address, WhatsApp phone number, the system domain, the target timeline and your project brief. Either button sends them to the owner’s server as an enquiry, so that ',
            first,
            ' can answer and quote. No field is required.',
          ],
          [
            em('The client portal (your identity):'),
            ' your name, e-mail address and WhatsApp phone number. The e-mail is how the portal finds your bookings, and the only one of the three it sends for that. When the server asks for proof that the address is yours, it mails a 6-digit code to it; the code you type in gets this device a sign-in token.',
          ],
          [
            em('A booking:'),
            ' the domain, budget tier and timeline you pick and your scope brief, with your name, e-mail and phone, to commission the contract.',
          ],
          [
            em('The contract chat:'),
            ' the messages you send on a booking, with your name as the sender, and the replies you get.',
          ],
          [
            em('Reply notifications (Android, only if you turn them on):'),
            ' the phone’s push token, sent with your proved e-mail, so that the server can tell this phone when a booking gets a reply or a new status.',
          ],
          [
            em('Kept with them:'),
            ' when each was made or changed, a booking’s status, whether its e-mail had been proved with a code, for one hour the network address an enquiry came from, and for a day the one a wrong sign-in code came from (below).',
          ],
        ),
        p(
          'They are used to answer your enquiry, to agree and carry out the contract you book, and to talk with you about it: steps you ask for before a contract, and the contract itself. Nothing is used for advertising or profiling, and nothing is sold.',
        ),
        p(
          'Nothing else is collected: no location, contacts, photos, files, microphone, device identifiers (beyond the push token above), advertising ID or usage analytics. On Android the app asks for no permission beyond the internet, vibration (a piano key gives a short buzz) and, for reply notifications, keeping the phone awake for the moment a notification is handed to the app and, once you turn them on, showing notifications.',
        ),
      ],
    },
    {
      id: 'where',
      title: 'Where it goes',
      blocks: [
        list(
          [
            em('The owner’s server'),
            ` (${server}) stores it. It runs at Render, a hosting company, in its Frankfurt region (Germany), with its database beside it.`,
          ],
          [
            em('Mail:'),
            ' the server tells the owner of each new booking, message and enquiry by e-mail, through the owner’s mail service, and, where the owner has set one up, by a signed call to the owner’s own systems. It mails you the sign-in code, and a note when your booking gets a reply or a new status (never the reply itself).',
          ],
          [
            em('Reply notifications'),
            ' go through Expo’s push service and Google’s Firebase Cloud Messaging to the phone: they get the phone’s push token and the note itself, which says only “New reply on order #…” or “Order #… is now …”, never the reply.',
          ],
          [
            em('WhatsApp or your mail app, only when you choose them:'),
            ' the commission form’s buttons, a booking the server could not take, and the contact buttons open WhatsApp or your mail app with the text filled in. What you then send goes through WhatsApp (Meta) or your mail provider, under their own privacy policies.',
          ],
          [
            em('Sites you open:'),
            ' GitHub, LinkedIn, the CV, the review sites (Google, Trustpilot) and the project demos open in your browser, and those sites see your visit.',
          ],
          [
            em('The piano’s recorded notes'),
            ' are downloaded from GitHub Pages (gleitz.github.io) as you play; like any download, that shows GitHub your device’s network address. Nothing else is sent.',
          ],
          [
            em('The website'),
            ' is served by a web host which, like any web server, sees the network address of the device asking for a page.',
          ],
        ),
        p(
          'Nothing goes to analytics, advertising or data brokers, and nothing is shared for anyone else’s use. The app and the website reach the owner’s server over HTTPS, so everything is encrypted on the way. The server’s request log holds the method, route, status and time of each request: never your e-mail, what you sent, or your network address. That address is used in memory to limit how many requests may come from one place, and kept with an enquiry for one hour, so that a flood of enquiries from one place is not all mailed to the owner; then it is cleared. It is kept too with a sign-in code typed in wrong, so that nobody can try code after code from one place, and that record goes after ',
          fig('sign_in_record_hours'),
          '.',
        ),
      ],
    },
    {
      id: 'device',
      title: 'On your device',
      blocks: [
        p(
          'The app keeps none of your data on your phone or in your browser. Your name, e-mail, sign-in token, bookings and chat are held in memory while the app is open and are gone when it is closed or restarted. The server marks its replies not to be stored, there are no cookies and nothing is written to the browser’s storage. A file you export is yours to keep or delete.',
        ),
        p(
          'On Android, once you turn reply notifications on, the phone’s notification service keeps the app’s registration, as for any app that gets notifications; the app itself writes nothing to the phone.',
        ),
      ],
    },
    {
      id: 'keep',
      title: 'How long it is kept',
      blocks: [
        list(
          [
            em('Enquiries:'),
            ' ',
            fig('lead_keep_days'),
            ' from when they were sent, then deleted; the network address one came from, after one hour.',
          ],
          [
            em('Bookings and their chats:'),
            ' until you delete them (below) or ask the owner to: they are the record of the work agreed.',
          ],
          [
            em('Notices'),
            ' (the mails and calls about them): ',
            fig('notice_keep_days'),
            ' after they were delivered or given up.',
          ],
          [
            em('A phone registered for reply notifications:'),
            ' until you turn them off, identify with another e-mail or delete your data, or the push service says the phone is gone; at most five phones per address.',
          ],
          [
            em('Sign-in:'),
            ' a code is valid for ',
            fig('code_valid_minutes'),
            ' and erased within a minute after; a token ends after ',
            fig('token_idle_hours'),
            ' unused; the record of when a code was last mailed to an address, and of wrong codes (with the network address a wrong code came from), goes after ',
            fig('sign_in_record_hours'),
            ' left alone.',
          ],
          [
            em('Backups'),
            ` of the database are kept for at most ${policyCommitments.backupKeepDays} days, then deleted. A deleted client stays in older backups until then, and is deleted again if one is ever restored.`,
          ],
        ),
        p(
          'Enquiries, notices and sign-in details are deleted automatically once their time is up.',
        ),
      ],
    },
    {
      id: 'rights',
      title: 'Your rights',
      blocks: [
        p(
          'You may have a copy of your data, have it corrected or deleted, object to its use or have it limited, and take it elsewhere. You do not have to give a reason.',
        ),
        list(
          [
            em('A copy:'),
            ` in the client portal, EXPORT MY DATA gives you ${exportedData}, as a JSON file (on Android, through the share sheet). Or `,
            { link: ownerRequestLink('export'), text: 'ask by e-mail' },
            '.',
          ],
          [
            em('Correction:'),
            ' write to ',
            mail,
            ' from the address concerned, saying what should change, or say it in the booking’s chat.',
          ],
          [em('Deletion:'), ' in the app or by e-mail, as the next section says.'],
        ),
        p(
          `A request by mail is answered within ${policyCommitments.answerWithinDays} days. If you think your data is mishandled, you may also complain to a data protection authority: the Nigeria Data Protection Commission, or the one where you live.`,
        ),
      ],
    },
    {
      id: deletionSectionId,
      title: 'Delete your data',
      blocks: [
        p(
          em('In the app or on this website:'),
          ' open the client portal (CLIENT PORTAL & ORDERS), identify with your e-mail, and press DELETE MY DATA. The app asks you to confirm and, if the server asks for it, for the 6-digit code it mails to the address. The server then deletes, at once and for good:',
        ),
        list(...deletedData.map((item) => item as Inline)),
        p(
          'This device then forgets your identity. If the server cannot send sign-in codes, it cannot prove the address is yours, so DELETE MY DATA prepares the e-mail below instead.',
        ),
        p(
          em('By e-mail:'),
          ' write to ',
          mail,
          ' from the address concerned and ask for your data to be deleted (',
          { link: ownerRequestLink('delete'), text: 'a prepared e-mail' },
          `). The owner deletes it, with the mails about you in the owner’s own mailbox and the WhatsApp conversations if you ask, and answers within ${policyCommitments.answerWithinDays} days.`,
        ),
        p(em('What is kept:'), ' ', keptAfterDeletion),
        p(
          `Backups made before the deletion hold your data until they are deleted, within ${policyCommitments.backupKeepDays} days, and a backup restored meanwhile is cleaned again before it is used.`,
        ),
      ],
    },
    {
      id: 'children',
      title: 'Children',
      blocks: [
        p(
          'The app and the website are for people commissioning software, and not meant for children under 16. Nobody is asked their age; if a child has sent data, ask for it to be deleted.',
        ),
      ],
    },
    {
      id: 'changes',
      title: 'Changes',
      blocks: [p('A changed policy is published here with its new date.')],
    },
  ] satisfies PolicySection[],
} as const;

// The requests behind EXPORT MY DATA and DELETE MY DATA, and the mail to the
// owner where the server cannot prove the address. The client-data slice
// loads this when one is first used (client-data-load.ts): in the browser a
// bundle of its own, as nothing here runs before the client presses one of
// the two buttons.
import { ownerProfile } from '@/app/owner-profile';
import type { AppState, GetState, SetState } from '@/app/store-types';
import type { Services } from '@/platform/types';
import { ownerRequestLink, policyCommitments, type OwnerRequest } from '@/privacy/owner-mail';

import { hostName, portalApi, normalEmail } from './api';
import { clientDataApi, type ClientExport } from './client-data-api';
import type { ClientDataAction } from './client-data-slice';
import { tokenFor } from './verify-slice';

/** "1 booking", "2 messages". */
const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What an export holds, in a line. */
export function exportSummary(data: ClientExport): string {
  const messages = data.bookings.reduce((n, b) => n + b.messages, 0);
  return [
    count(data.bookings.length, 'booking', 'bookings'),
    count(messages, 'message', 'messages'),
    count(data.leads, 'enquiry', 'enquiries'),
  ].join(', ');
}

/** The export's file name, dated by the server's `exported_at`. */
export function exportFileName(exportedAt: string): string {
  const day = /^\d{4}-\d{2}-\d{2}/.exec(exportedAt)?.[0];
  const brand = ownerProfile.brandName.toLowerCase();
  return day ? `${brand}-data-${day}.json` : `${brand}-data.json`;
}

export const clientDataTexts = {
  exported: (email: string, summary: string, file: string) =>
    `Everything the server keeps under ${email} (${summary}), as ${file}.`,
  exportFailed: (host: string) =>
    `Could not get your data from ${hostName(host)}. Try again in a moment.`,
  deleted: (email: string) =>
    `Everything the server kept under ${email} is deleted: your bookings, their chats, your enquiries and your sign-in. This device has forgotten your identity.`,
  deleteRefused: (host: string) =>
    `Could not delete your data at ${hostName(host)}, and nothing was deleted. Try again in a moment.`,
  deleteNoReply: (host: string) =>
    `No reply from ${hostName(host)}, so your data may not be deleted yet. Try again: deleting what is gone already changes nothing.`,
  noReply: (host: string) =>
    `No reply from ${hostName(host)}. Check your connection and try again.`,
  requestPrepared: `Send the e-mail from your mail app, from the address it names. ${ownerProfile.firstName} answers within ${policyCommitments.answerWithinDays} days.`,
};

/** What the app forgets of a client whose data is deleted: everything it held of them. */
const forgotten = (): Partial<AppState> => ({
  clientName: '',
  clientEmail: '',
  clientPhone: '',
  isIdentified: false,
  identityDialogVisible: false,
  identityStep: 'details',
  identityCheck: null,
  identityCode: '',
  identityVerifying: false,
  clientToken: null,
  bookings: [],
  bookingsListedFor: null,
  bookingsFailure: null,
  bookingDialogVisible: false,
  bookingScope: '',
  bookingAwaitsCode: false,
  openChatId: null,
  chatMessages: [],
  chatDraft: '',
  chatListedFor: null,
  chatFailure: null,
  clientDataDialog: null,
  clientDataAwaitsCode: null,
  // The server dropped the phones registered for the address along with the rest.
  pushDevice: null,
  wantedContract: null,
  portalNotice: '',
});

export function createClientDataActions(set: SetState, get: GetState, services: Services) {
  /**
   * The client's address and host for a request, with the token held for
   * them; null when nobody is identified (the buttons are not shown then).
   */
  const whose = () => {
    const s = get();
    const email = normalEmail(s.clientEmail);
    if (!s.isIdentified || !email) return null;
    return { email, host: s.apiHost, token: tokenFor(s, email, s.apiHost) };
  };

  /**
   * A 401: the code step comes up for the address and the request waits for
   * it. False when the answer is not the client's to prove (switched meanwhile).
   */
  const awaitCode = (action: ClientDataAction, who: NonNullable<ReturnType<typeof whose>>) => {
    if (get().challengeIdentity(who.email, who.host, who.token) !== 'code') return false;
    set({ clientDataAwaitsCode: action });
    return true;
  };

  /**
   * Whether the backend says it proves no address. Asked before a deletion
   * the app holds no token for: such a backend answers the deletion 404, but
   * a browser hears it only where the backend answers the request's preflight
   * there too, which older ones did not. Any doubt is a no: the deletion
   * itself then says.
   */
  const provesNoAddress = async (host: string) => {
    try {
      const reply = await portalApi.clientVerification(services.request, host);
      return reply.ok && reply.data === 'off';
    } catch {
      return false;
    }
  };

  return {
    exportData: async () => {
      const who = whose();
      if (!who || get().clientDataBusy) return;
      set({ clientDataBusy: 'export', clientDataAwaitsCode: null });
      try {
        const reply = await clientDataApi.exportData(
          services.request,
          who.host,
          who.email,
          who.token,
        );
        if (reply.ok && normalEmail(reply.data.email) === who.email) {
          const file = exportFileName(reply.data.exported_at);
          services.offerFile({
            name: file,
            type: 'application/json',
            text: `${JSON.stringify(reply.data.data, null, 2)}\n`,
          });
          services.showAlert(
            'Your Data Is Ready',
            clientDataTexts.exported(who.email, exportSummary(reply.data), file),
          );
        } else if (!reply.ok && reply.status === 401 && awaitCode('export', who)) {
          // The export goes out once the code is verified.
        } else if (!reply.ok && reply.status === 404) {
          // No verification on the backend: it cannot prove the address, the owner can.
          set({ clientDataDialog: 'ask-owner-export' });
        } else {
          services.showAlert('Export Failed', clientDataTexts.exportFailed(who.host));
        }
      } catch {
        services.showAlert('Export Failed', clientDataTexts.noReply(who.host));
      } finally {
        set({ clientDataBusy: null });
      }
    },
    deleteData: async (): Promise<boolean> => {
      const who = whose();
      if (!who || get().clientDataBusy) return false;
      set({ clientDataBusy: 'delete', clientDataAwaitsCode: null });
      try {
        if (who.token === undefined && (await provesNoAddress(who.host))) {
          set({ clientDataDialog: 'ask-owner-delete' });
          return false;
        }
        const reply = await clientDataApi.deleteData(
          services.request,
          who.host,
          who.email,
          who.token,
        );
        if (reply.ok) {
          // The server holds nothing of the address now, and the app forgets it too; should
          // the client have switched meanwhile, only the deleted address's token goes.
          const still = normalEmail(get().clientEmail) === who.email;
          set(still ? forgotten() : { clientToken: null, clientDataDialog: null });
          services.showAlert('Your Data Is Deleted', clientDataTexts.deleted(who.email));
          return true;
        }
        if (reply.status === 401 && awaitCode('delete', who)) return false;
        if (reply.status === 404) {
          set({ clientDataDialog: 'ask-owner-delete' });
          return false;
        }
        services.showAlert('Deletion Failed', clientDataTexts.deleteRefused(who.host));
      } catch {
        services.showAlert('Deletion Failed', clientDataTexts.deleteNoReply(who.host));
      } finally {
        set({ clientDataBusy: null });
      }
      return false;
    },
    sendOwnerRequest: () => {
      const s = get();
      const request: OwnerRequest = s.clientDataDialog === 'ask-owner-export' ? 'export' : 'delete';
      const email = normalEmail(s.clientEmail) || undefined;
      get().openLink(ownerRequestLink(request, email, s.clientName.trim() || undefined));
      set({ clientDataDialog: null });
      services.showAlert('Request Prepared', clientDataTexts.requestPrepared);
    },
  };
}

import type { SliceCreator } from '@/app/store-types';

import { portalApi } from './api';
import { messageFieldNames, withFieldErrors } from './field-errors';
import { isValidId, type BookingId, type ContractMessage, type FieldError } from './wire';

export interface ChatSlice {
  /** The id of the booking whose chat is open, or null. */
  openChatId: BookingId | null;
  /** Whatever the last list reply or send brought; not tied to one booking. */
  chatMessages: ContractMessage[];
  chatDraft: string;
  chatSending: boolean;
  chatLoading: boolean;
  /** The booking whose messages the last successful list reply brought; null before any. */
  chatListedFor: BookingId | null;
  /** The last message list that failed to load, when no successful one came after it. */
  chatFailure: { id: BookingId; host: string } | null;
  setChatDraft: (text: string) => void;
  /** Closes this booking's chat when it is open, otherwise opens it and loads its messages. */
  toggleContractChat: (id: BookingId) => void;
  fetchContractMessages: (id: BookingId | null) => Promise<void>;
  sendContractMessage: () => Promise<void>;
}

/** `message` at the end of `messages`, unless one with its id is there already. */
export function withMessage(messages: ContractMessage[], message: ContractMessage) {
  const known = message.id !== undefined && messages.some((m) => m.id === message.id);
  return known ? messages : [...messages, message];
}

/**
 * The messages of `shown` that are newer than every message of a list just
 * read: they were committed after it was read. Only numbered messages count,
 * and none at all when the list holds one the backend gave no number.
 */
export function newerThan(list: ContractMessage[], shown: ContractMessage[]): ContractMessage[] {
  let newest = 0;
  for (const m of list) {
    if (typeof m.id !== 'number') return [];
    newest = Math.max(newest, m.id);
  }
  return shown.filter((m) => typeof m.id === 'number' && m.id > newest);
}

const SEND_FAILED: [string, string] = [
  'Transmission Failed',
  'Could not send message. Please check internet connection.',
];

export const createChatSlice: SliceCreator<ChatSlice> = (set, get, services) => ({
  openChatId: null,
  chatMessages: [],
  chatDraft: '',
  chatSending: false,
  chatLoading: false,
  chatListedFor: null,
  chatFailure: null,
  setChatDraft: (text) => set({ chatDraft: text }),
  toggleContractChat: (id) => {
    if (get().openChatId === id) {
      set({ openChatId: null });
      return;
    }
    set({ openChatId: id });
    void get().fetchContractMessages(id);
    // A client who opens a chat may want to hear of the replies.
    void get().offerPushNotifications();
  },
  fetchContractMessages: async (id) => {
    // Ids only ever come from checked replies; this keeps a bad one out of the path anyway.
    if (id === null || !isValidId(id)) return;
    const host = get().apiHost;
    // A failed read keeps the messages on screen and is said inside the desk.
    const failed = () => set({ chatFailure: { id, host } });
    set({ chatLoading: true });
    try {
      const reply = await portalApi.listMessages(services.request, host, id);
      // Applied whatever chat is open by now; the last reply to arrive wins, keeping
      // what came for this chat after the list was read (a send, the live stream).
      if (reply.ok) {
        const { chatListedFor, chatMessages } = get();
        const kept = chatListedFor === id ? newerThan(reply.data, chatMessages) : [];
        set({ chatMessages: [...reply.data, ...kept], chatListedFor: id, chatFailure: null });
      } else failed();
    } catch {
      failed();
    } finally {
      set({ chatLoading: false });
    }
  },
  sendContractMessage: async () => {
    const { chatDraft: typed, openChatId: id, clientName } = get();
    const message = typed.trim();
    if (!message || id === null) return;
    set({ chatDraft: '' });
    // A send that does not land puts the text back, unless something new was typed meanwhile.
    // A refusal that names the fields at fault says what to change instead of blaming the line.
    const giveBack = (fieldErrors?: FieldError[]) => {
      if (get().chatDraft === '') set({ chatDraft: typed });
      if (fieldErrors?.length) {
        services.showAlert(
          SEND_FAILED[0],
          withFieldErrors('Could not send message.', fieldErrors, messageFieldNames),
        );
      } else services.showAlert(...SEND_FAILED);
    };
    get().playBlip();
    set({ chatSending: true });
    try {
      const reply = await portalApi.sendMessage(services.request, get().apiHost, id, {
        sender_name: clientName || 'Client',
        message,
        is_staff: false,
      });
      // The live stream may have brought it already.
      if (reply.ok) set({ chatMessages: withMessage(get().chatMessages, reply.data) });
      else giveBack(reply.fieldErrors);
    } catch {
      giveBack();
    } finally {
      set({ chatSending: false });
    }
  },
});

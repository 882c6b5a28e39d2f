import type { AppState, AppStore, SliceCreator } from '@/app/store-types';
import type { StreamEvent } from '@/platform/types';

import { liveUrls, normalEmail } from './api';
import { withMessage } from './chat-slice';
import { keepStreamOpen, type LiveLink } from './live-link';
import { isValidId, parseMessageList, toMessage, toStatusChange, type BookingId } from './wire';

export interface LiveSlice {
  /**
   * Keeps two live streams open while what they feed is on screen and the
   * app is in the foreground: the open chat's, for its new messages, and the
   * order list's, for each listed contract's status. Each closes when the
   * chat closes, when the client's e-mail or the API host changes, and when
   * the app goes to the background, and opens again (catching up) when that
   * is undone. Called once by the app with its store's subscribe; returns
   * the stop.
   */
  followLiveUpdates: (subscribe: AppStore['subscribe']) => () => void;
}

/** The e-mail the list on screen belongs to, when it is the current one's, from the current host. */
function shownListEmail(s: AppState): string | null {
  const current = normalEmail(s.clientEmail);
  if (!s.isIdentified || s.bookingsListedFor !== current) return null;
  if (s.bookingsListedFrom !== s.apiHost) return null;
  // While the address waits for its code, the box asking for it stands in for the list.
  if (s.identityCheck?.email === current) return null;
  return current;
}

/** The ids of the shown list's contracts that a stream can name (the backend takes 200). */
function listedIds(s: AppState): string[] {
  if (shownListEmail(s) === null) return [];
  const ids = s.bookings
    .map((b) => b.id)
    .filter(isValidId)
    .map(String);
  return [...new Set(ids)].slice(0, 200);
}

/** The open chat that gets a stream: a contract of the list on screen. */
function openChat(s: AppState): BookingId | null {
  const id = s.openChatId;
  if (id === null || !isValidId(id) || shownListEmail(s) === null) return null;
  return s.bookings.some((b) => b.id === id) ? id : null;
}

/**
 * The message the app last has of this chat, for the stream to resume after:
 * 0 for a chat known to be empty; null when the messages on screen are not
 * this chat's, or end with one the backend gave no number.
 */
export function resumePoint(s: Pick<AppState, 'chatListedFor' | 'chatMessages'>, id: BookingId) {
  if (s.chatListedFor !== id) return null;
  const last = s.chatMessages.at(-1);
  if (last === undefined) return 0;
  return typeof last.id === 'number' ? last.id : null;
}

export const createLiveSlice: SliceCreator<LiveSlice> = (set, get, services) => ({
  followLiveUpdates: (subscribe) => {
    let foreground = true;
    let chat: { key: string; link: LiveLink } | null = null;
    let list: { key: string; link: LiveLink } | null = null;

    const chatEvent = (host: string, id: BookingId) => (event: StreamEvent) => {
      const s = get();
      // Only for the chat on screen, from the host it was opened on.
      if (s.openChatId !== id || s.apiHost !== host) return;
      try {
        if (event.type === 'messages') {
          set({
            chatMessages: parseMessageList(JSON.parse(event.data)),
            chatListedFor: id,
            chatFailure: null,
          });
        } else if (event.type === 'message' && s.chatListedFor === id) {
          const message = toMessage(JSON.parse(event.data));
          if (message) set({ chatMessages: withMessage(s.chatMessages, message) });
        }
      } catch {
        // An event that is not what it should be is passed over, as a reply would be.
      }
    };

    const statusEvent = (host: string) => (event: StreamEvent) => {
      if (event.type !== 'status' || get().apiHost !== host) return;
      let change: { id: string; status: string } | null = null;
      try {
        change = toStatusChange(JSON.parse(event.data));
      } catch {
        return;
      }
      if (!change) return;
      const { id, status } = change;
      const bookings = get().bookings;
      if (!bookings.some((b) => String(b.id) === id && b.status !== status)) return;
      set({ bookings: bookings.map((b) => (String(b.id) === id ? { ...b, status } : b)) });
    };

    const follow = () => {
      const s = get();
      const host = s.apiHost;
      const chatId = foreground ? openChat(s) : null;
      const chatKey = chatId === null ? null : `${host}\n${String(chatId)}`;
      if ((chat?.key ?? null) !== chatKey) {
        chat?.link.stop();
        chat = null;
        // A chat just opened waits for its list, so the stream resumes after it
        // rather than bringing the whole list a second time.
        if (chatId !== null && chatKey !== null && !s.chatLoading) {
          chat = {
            key: chatKey,
            link: keepStreamOpen(
              services,
              () => liveUrls.chat(host, chatId, resumePoint(get(), chatId)),
              chatEvent(host, chatId),
            ),
          };
        }
      }
      const ids = foreground ? listedIds(s) : [];
      const listKey = ids.length ? `${host}\n${ids.join(',')}` : null;
      if ((list?.key ?? null) !== listKey) {
        list?.link.stop();
        list = null;
        if (listKey !== null) {
          list = {
            key: listKey,
            link: keepStreamOpen(services, () => liveUrls.statuses(host, ids), statusEvent(host)),
          };
        }
      }
    };

    // Once per turn, after the action that changed the state has done all it does
    // (a chat opened and its list asked for, say).
    let due = false;
    const followSoon = () => {
      if (due) return;
      due = true;
      void Promise.resolve().then(() => {
        due = false;
        if (!stopped) follow();
      });
    };
    let stopped = false;
    const unsubscribe = subscribe(followSoon);
    const unwatch = services.watchForeground((shown) => {
      foreground = shown;
      followSoon();
    });
    follow();
    return () => {
      stopped = true;
      unsubscribe();
      unwatch();
      chat?.link.stop();
      list?.link.stop();
      chat = null;
      list = null;
    };
  },
});

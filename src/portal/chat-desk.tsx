import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { ownerProfile } from '@/app/owner-profile';
import { useApp } from '@/app/store';
import { minHeight, touchSlop } from '@/ui/a11y';
import { useFocusHub } from '@/ui/focus';
import { LiveText } from '@/ui/live-text';
import { monoFont, palette } from '@/ui/palette';
import { Scroller } from '@/ui/scroller';
import { TextField } from '@/ui/text-field';

import { hostName } from './api';
import { chatAnnouncement } from './chat-announcement';
import type { BookingId, ContractMessage } from './wire';

const staffName = `${ownerProfile.brandName.toUpperCase()} STAFF / ${ownerProfile.firstName.toUpperCase()}`;
const staffLabel = `🏛️ ${staffName}`;

/** The open contract's messages, its refresh link and the input row. */
export function ChatDesk({ id }: { id: BookingId }) {
  const messages = useApp((s) => s.chatMessages);
  const loading = useApp((s) => s.chatLoading);
  const listed = useApp((s) => s.chatListedFor === id);
  const failedHost = useApp((s) => (s.chatFailure?.id === id ? s.chatFailure.host : null));
  const fetchContractMessages = useApp((s) => s.fetchContractMessages);
  return (
    <View style={styles.desk} testID="chat-desk">
      <View style={styles.header}>
        <Text style={styles.title}>CONTRACT #{String(id)} DIRECT CHAT</Text>
        <Pressable
          onPress={() => void fetchContractMessages(id)}
          accessibilityRole="button"
          accessibilityLabel="Refresh chat"
          aria-busy={loading}
          hitSlop={refreshSlop}
          testID="chat-refresh"
          style={({ pressed }) => [styles.refreshLink, pressed && styles.pressed]}
        >
          <Text style={styles.refresh}>{loading ? 'REFRESHING...' : '🔄 REFRESH'}</Text>
        </Pressable>
      </View>
      <Scroller
        style={styles.area}
        contentContainerStyle={styles.areaContent}
        nestedScrollEnabled
        testID="chat-messages"
      >
        {failedHost !== null ? (
          <Text style={styles.failed} testID="chat-failed">
            Could not load this chat from {hostName(failedHost)}. Tap 🔄 REFRESH to try again.
          </Text>
        ) : null}
        {messages.length > 0 ? (
          messages.map((m, i) => <ChatBubble key={i} message={m} />)
        ) : listed ? (
          // Only a reply that arrived may say the conversation is empty.
          <Text style={styles.empty}>
            No messages on this contract yet. Send an inquiry or requirement update below!
          </Text>
        ) : null}
      </Scroller>
      <ChatInputRow />
      <ChatAnnouncer messages={messages} />
    </View>
  );
}

/** Reads out what a send, a refresh or an opened chat changed in the messages. */
function ChatAnnouncer({ messages }: { messages: ContractMessage[] }) {
  const [seen, setSeen] = useState(messages);
  const [spoken, setSpoken] = useState('');
  if (seen !== messages) {
    setSeen(messages);
    setSpoken(chatAnnouncement(seen, messages, staffName));
  }
  return <LiveText text={spoken} testID="chat-announcer" />;
}

export function ChatBubble({ message }: { message: ContractMessage }) {
  const staff = message.is_staff;
  return (
    <View
      style={[styles.bubble, staff ? styles.staffBubble : styles.clientBubble]}
      testID={staff ? 'chat-bubble-staff' : 'chat-bubble-client'}
    >
      <Text style={[styles.sender, staff ? styles.staffSender : styles.clientSender]}>
        {staff ? staffLabel : `👤 ${message.sender_name || 'YOU'}`}
      </Text>
      <Text style={styles.text}>{message.message}</Text>
    </View>
  );
}

function ChatInputRow() {
  const draft = useApp((s) => s.chatDraft);
  const sending = useApp((s) => s.chatSending);
  const setChatDraft = useApp((s) => s.setChatDraft);
  const sendContractMessage = useApp((s) => s.sendContractMessage);
  const hub = useFocusHub();
  const send = () => {
    // The button is disabled while sending, which would drop the keyboard focus
    // to the page; it goes back to the input for the next message instead.
    if (Platform.OS === 'web') hub.focus('chat-input');
    void sendContractMessage();
  };
  return (
    <View style={styles.inputRow}>
      <TextField
        ref={hub.target('chat-input')}
        value={draft}
        onChangeText={setChatDraft}
        placeholder="Type a message to the architect team..."
        placeholderTextColor={palette.placeholderGrey}
        multiline
        accessibilityLabel="Message to the architect team"
        testID="chat-input"
        style={styles.input}
      />
      <Pressable
        onPress={send}
        disabled={sending}
        accessibilityRole="button"
        accessibilityLabel="Send message"
        aria-busy={sending}
        testID="chat-send"
        style={({ pressed }) => [styles.send, sending && styles.sending, pressed && styles.pressed]}
      >
        <Text style={styles.sendText}>{sending ? '...' : 'SEND ↵'}</Text>
      </Pressable>
    </View>
  );
}

// The desk's spacing leaves 8 around the header row; on the phone the link is drawn taller.
const REFRESH_HEIGHT = minHeight(24, 32);
const refreshSlop = touchSlop({ height: REFRESH_HEIGHT, width: 80 }, { x: 8, y: 8 });

const styles = StyleSheet.create({
  desk: {
    marginTop: 8,
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: 6,
    backgroundColor: palette.pageBlack,
    padding: 10,
  },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 8,
    marginBottom: 8,
  },
  title: {
    color: palette.gold,
    fontSize: 10,
    fontWeight: '700',
    fontFamily: monoFont,
    flexShrink: 1,
  },
  refreshLink: { minHeight: REFRESH_HEIGHT, justifyContent: 'center' },
  refresh: { color: palette.cyan, fontSize: 10, fontWeight: '700' },
  area: { minHeight: 80, maxHeight: 240 },
  areaContent: { gap: 8, paddingVertical: 4, flexGrow: 1, justifyContent: 'center' },
  empty: { color: palette.grey, fontStyle: 'italic', textAlign: 'center', fontSize: 12 },
  failed: { color: palette.grey, textAlign: 'center', fontSize: 11 },
  bubble: { maxWidth: '85%', borderWidth: 1, borderRadius: 8, padding: 8 },
  staffBubble: {
    alignSelf: 'flex-start',
    backgroundColor: '#1c170a',
    borderColor: palette.gold,
  },
  clientBubble: {
    alignSelf: 'flex-end',
    backgroundColor: '#0a1c11',
    borderColor: palette.accentGreen,
  },
  sender: { fontSize: 9, fontWeight: '800', marginBottom: 3 },
  staffSender: { color: palette.brightGold },
  clientSender: { color: palette.accentGreen },
  text: { color: palette.lightText, fontSize: 13 },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, marginTop: 8 },
  input: {
    flex: 1,
    maxHeight: 60,
    minHeight: 38,
    borderWidth: 1,
    borderColor: palette.controlBorder,
    borderRadius: 6,
    backgroundColor: palette.surface,
    color: palette.lightText,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 13,
  },
  send: {
    backgroundColor: palette.accentGreen,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 11,
  },
  sending: { opacity: 0.5 },
  sendText: { color: palette.pageBlack, fontWeight: '900', fontSize: 12 },
  pressed: { opacity: 0.7 },
});

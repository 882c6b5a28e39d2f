import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useApp } from '@/app/store';
import { monoFont, palette } from '@/ui/palette';

import { ChatDesk } from './chat-desk';
import { statusPill } from './order-status';
import type { Booking } from './wire';

/** One booking: number, title, status pill, tier and timeline, scope, and its chat. */
export function OrderCard({ booking }: { booking: Booking }) {
  const chatOpen = useApp((s) => s.openChatId === booking.id);
  const toggleContractChat = useApp((s) => s.toggleContractChat);
  const pill = statusPill(booking.status);
  const id = String(booking.id);
  return (
    <View style={styles.card} testID={`order-card-${id}`}>
      <View style={styles.top}>
        <View style={styles.titles}>
          <Text style={styles.number}>ORDER #{id}</Text>
          <Text style={styles.service}>{booking.service_title}</Text>
        </View>
        <View
          style={[styles.pill, { borderColor: pill.color, backgroundColor: tint(pill.color) }]}
          testID={`order-status-${id}`}
        >
          <Text style={[styles.pillText, { color: pill.color }]}>{pill.label}</Text>
        </View>
      </View>
      <View style={styles.meta}>
        <Text style={styles.metaText}>
          Tier: <Text style={styles.bold}>{booking.budget_tier}</Text>
        </Text>
        <Text style={styles.metaText}>
          Timeline: <Text style={styles.bold}>{booking.timeline}</Text>
        </Text>
      </View>
      <Text style={styles.scope} numberOfLines={2}>
        {booking.project_scope}
      </Text>
      <Pressable
        onPress={() => toggleContractChat(booking.id)}
        accessibilityRole="button"
        // Every card has a toggle: its name says which order's chat it opens.
        accessibilityLabel={
          chatOpen
            ? `Close live contract chat, order #${id}`
            : `Open live contract chat (iMessage Desk), order #${id}`
        }
        aria-expanded={chatOpen}
        testID={`chat-toggle-${id}`}
        style={({ pressed }) => [
          styles.toggle,
          chatOpen && styles.toggleOpen,
          pressed && styles.pressed,
        ]}
      >
        <Text style={[styles.toggleText, chatOpen && styles.toggleTextOpen]}>
          {chatOpen ? '▲ CLOSE LIVE CONTRACT CHAT' : '💬 OPEN LIVE CONTRACT CHAT (iMessage Desk)'}
        </Text>
      </Pressable>
      {chatOpen ? <ChatDesk id={booking.id} /> : null}
    </View>
  );
}

/** A faint fill of a #rrggbb colour. */
const tint = (hex: string) => `${hex}1f`;

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: 6,
    padding: 12,
    marginBottom: 10,
  },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', gap: 8 },
  titles: { flexShrink: 1 },
  number: { color: palette.gold, fontSize: 10, fontFamily: monoFont, fontWeight: '700' },
  service: { color: palette.white, fontSize: 14, fontWeight: '700', marginTop: 2 },
  pill: { borderWidth: 1, borderRadius: 4, paddingHorizontal: 6, paddingVertical: 3 },
  pillText: { fontSize: 9, fontWeight: '800', letterSpacing: 0.5 },
  meta: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 14, rowGap: 2, marginTop: 8 },
  metaText: { color: palette.grey, fontSize: 11 },
  bold: { fontWeight: '800', color: palette.lightText },
  scope: { color: palette.grey, fontSize: 12, marginTop: 6 },
  toggle: {
    marginTop: 10,
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: 6,
    paddingVertical: 9,
    alignItems: 'center',
  },
  toggleOpen: { borderColor: palette.accentGreen, backgroundColor: palette.greenTint },
  toggleText: { color: palette.lightText, fontSize: 11, fontWeight: '700' },
  toggleTextOpen: { color: palette.accentGreen },
  pressed: { opacity: 0.7 },
});

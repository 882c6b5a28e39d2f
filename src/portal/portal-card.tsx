import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ownerProfile } from '@/app/owner-profile';
import { useApp } from '@/app/store';
import { PrivacyLink } from '@/privacy/privacy-link';
import { heading, minHeight, SMALL_BUTTON, smallButtonSlop, touchSlop } from '@/ui/a11y';
import { useFocusHub } from '@/ui/focus';
import { palette } from '@/ui/palette';
import { Spinner } from '@/ui/spinner';
import { SectionCard } from '@/ui/section-card';

import { hostName, normalEmail } from './api';
import { OrderCard } from './order-card';
import { PushToggle } from './push-toggle';
import type { Booking } from './wire';

const BOOK_LABEL = '+ BOOK NEW ARCHITECTURAL CONTRACT';

/** The client portal: session, booking and refresh, and the order list. */
export function PortalCard() {
  const setHostDialogVisible = useApp((s) => s.setHostDialogVisible);
  return (
    <SectionCard
      focusKey="section-portal"
      label="CLIENT PORTAL & ORDERS"
      subtitle={
        <Text style={styles.subtitle}>Book software contracts & chat live with the architect</Text>
      }
      right={
        <Pressable
          onPress={() => setHostDialogVisible(true)}
          accessibilityRole="button"
          accessibilityLabel="API host"
          hitSlop={smallButtonSlop}
          testID="portal-api-host"
          style={({ pressed }) => [styles.hostButton, pressed && styles.pressed]}
        >
          <Text style={styles.hostText}>⚙️ API HOST</Text>
        </Pressable>
      }
      style={styles.card}
      testID="portal-card"
    >
      <SessionBox />
      <PushToggle />
      <LinkNotice />
      <ActionRow />
      <Text style={styles.listTitle} {...heading(3)}>
        MY ACTIVE ORDERS & CONTRACTS
      </Text>
      <OrderList />
      <DataRow />
    </SectionCard>
  );
}

function SessionBox() {
  const identified = useApp((s) => s.isIdentified);
  const name = useApp((s) => s.clientName);
  const email = useApp((s) => s.clientEmail);
  const phone = useApp((s) => s.clientPhone);
  const setIdentityDialogVisible = useApp((s) => s.setIdentityDialogVisible);
  const open = () => setIdentityDialogVisible(true);
  const hub = useFocusHub();
  return (
    <View style={styles.session} testID="portal-session">
      <View style={styles.sessionText}>
        {identified ? (
          <>
            <Text style={styles.active}>🟢 ACTIVE CLIENT SESSION</Text>
            <Text style={styles.who}>
              {name} • {email}
            </Text>
            {phone ? <Text style={styles.phone}>WhatsApp: {phone}</Text> : null}
          </>
        ) : (
          <>
            <Text style={styles.track}>Track Your Bookings & Chat</Text>
            <Text style={styles.hint}>
              Enter your email to view your contracts and chat with {ownerProfile.firstName}.
            </Text>
          </>
        )}
      </View>
      {identified ? (
        <Pressable
          ref={hub.target('portal-switch')}
          onPress={open}
          accessibilityRole="button"
          accessibilityLabel="Switch client"
          hitSlop={smallButtonSlop}
          testID="portal-switch"
          style={({ pressed }) => [styles.switch, pressed && styles.pressed]}
        >
          <Text style={styles.switchText}>SWITCH</Text>
        </Pressable>
      ) : (
        <Pressable
          ref={hub.target('portal-identify')}
          onPress={open}
          accessibilityRole="button"
          hitSlop={smallButtonSlop}
          testID="portal-identify"
          style={({ pressed }) => [styles.identify, pressed && styles.pressed]}
        >
          <Text style={styles.identifyText}>SIGN IN / IDENTIFY</Text>
        </Pressable>
      )}
    </View>
  );
}

/** What became of a link that could not be followed, said where the client looks next. */
function LinkNotice() {
  const notice = useApp((s) => s.portalNotice);
  return (
    <View accessibilityLiveRegion="polite">
      {notice ? (
        <Text style={styles.notice} testID="portal-notice">
          {notice}
        </Text>
      ) : null}
    </View>
  );
}

function ActionRow() {
  const loading = useApp((s) => s.bookingsLoading);
  const book = useApp((s) =>
    s.isIdentified ? s.setBookingDialogVisible : s.setIdentityDialogVisible,
  );
  const email = useApp((s) => s.clientEmail);
  const fetchUserBookings = useApp((s) => s.fetchUserBookings);
  return (
    <View style={styles.actions}>
      <Pressable
        onPress={() => book(true)}
        accessibilityRole="button"
        testID="portal-book"
        style={({ pressed }) => [styles.book, pressed && styles.pressed]}
      >
        <Text style={styles.bookText}>{BOOK_LABEL}</Text>
      </Pressable>
      <Pressable
        // Runs even while a list request is already out.
        onPress={() => void fetchUserBookings(email)}
        accessibilityRole="button"
        accessibilityLabel="Refresh orders"
        aria-busy={loading}
        testID="portal-refresh"
        style={({ pressed }) => [styles.refresh, pressed && styles.pressed]}
      >
        {loading ? (
          <Spinner color={palette.gold} testID="portal-refresh-spinner" />
        ) : (
          <Text style={styles.refreshText}>🔄 REFRESH</Text>
        )}
      </Pressable>
    </View>
  );
}

function OrderList() {
  const identified = useApp((s) => s.isIdentified);
  const email = useApp((s) => s.clientEmail);
  const bookings = useApp((s) => s.bookings);
  const listedFor = useApp((s) => s.bookingsListedFor);
  const failure = useApp((s) => s.bookingsFailure);
  const awaitingCode = useApp((s) => s.identityCheck?.email);
  const current = normalEmail(email);
  if (identified && awaitingCode === current) return <CodeAwaited email={email} />;
  if (!identified) {
    return (
      <View style={styles.box} testID="portal-orders-locked">
        <Text style={styles.boxText}>
          Identify with your email above to load your active contracts.
        </Text>
      </View>
    );
  }
  return (
    <>
      {failure?.email === current ? (
        <Text style={styles.failed} testID="portal-orders-failed">
          Could not load your contracts from {hostName(failure.host)}. Tap 🔄 REFRESH to try again.
        </Text>
      ) : null}
      {bookings.length > 0 ? (
        <View testID="portal-orders">
          {orderKeys(bookings).map((key, i) => (
            <OrderCard key={key} booking={bookings[i]} />
          ))}
        </View>
      ) : listedFor === current ? (
        // Only a reply that arrived may say the list is empty.
        <View style={styles.box} testID="portal-orders-empty">
          <Text style={styles.boxText}>No contract bookings found for {email}.</Text>
          <Text style={styles.dim}>Tap &quot;{BOOK_LABEL}&quot; to commission your project.</Text>
        </View>
      ) : null}
    </>
  );
}

/** An identified client's own data: a copy of it, and its deletion. */
function DataRow() {
  const identified = useApp((s) => s.isIdentified);
  const busy = useApp((s) => s.clientDataBusy);
  const handleExportData = useApp((s) => s.handleExportData);
  const openDeleteData = useApp((s) => s.openDeleteData);
  if (!identified) return null;
  return (
    <View testID="portal-data">
      <Text style={styles.listTitle} {...heading(3)}>
        YOUR DATA
      </Text>
      <View style={styles.dataActions}>
        <Pressable
          onPress={() => void handleExportData()}
          accessibilityRole="button"
          accessibilityState={{ disabled: busy !== null }}
          aria-busy={busy === 'export'}
          disabled={busy !== null}
          testID="portal-export"
          style={({ pressed }) => [styles.dataButton, pressed && styles.pressed]}
        >
          {busy === 'export' ? (
            <Spinner color={palette.gold} testID="portal-export-spinner" />
          ) : (
            <Text style={styles.exportText}>EXPORT MY DATA</Text>
          )}
        </Pressable>
        <Pressable
          onPress={openDeleteData}
          accessibilityRole="button"
          disabled={busy !== null}
          accessibilityState={{ disabled: busy !== null }}
          testID="portal-delete"
          style={({ pressed }) => [
            styles.dataButton,
            styles.deleteButton,
            pressed && styles.pressed,
          ]}
        >
          <Text style={styles.deleteText}>DELETE MY DATA</Text>
        </Pressable>
      </View>
      <PrivacyLink label="Privacy policy" testID="portal-privacy" style={styles.privacy} />
    </View>
  );
}

/** Stands in for the list while the client's address waits for its code. */
function CodeAwaited({ email }: { email: string }) {
  const openIdentityCodeStep = useApp((s) => s.openIdentityCodeStep);
  return (
    <View style={styles.box} testID="portal-orders-verify">
      <Text style={styles.boxText}>Enter the code sent to {email} to load your contracts.</Text>
      <Pressable
        onPress={openIdentityCodeStep}
        accessibilityRole="button"
        hitSlop={enterCodeSlop}
        testID="portal-enter-code"
        style={({ pressed }) => [styles.enterCode, pressed && styles.pressed]}
      >
        <Text style={styles.enterCodeText}>ENTER CODE</Text>
      </Pressable>
    </View>
  );
}

/** Stable keys by id; a repeated id (a backend fault) gets a counter instead of a clash. */
function orderKeys(bookings: Booking[]): string[] {
  const seen = new Map<string, number>();
  return bookings.map((b) => {
    const base = `${typeof b.id}:${b.id}`;
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return n ? `${base}#${n}` : base;
  });
}

// "ENTER CODE" closes the box, whose padding leaves 14 below it; on the phone it is drawn taller.
const ENTER_CODE_HEIGHT = minHeight(24, 32);
const enterCodeSlop = touchSlop({ height: ENTER_CODE_HEIGHT, width: 90 }, { x: 8, y: 8 });
// The two data buttons fill the row; on the phone they are drawn to the full touch target.
const DATA_BUTTON_HEIGHT = minHeight(36, 48);

const styles = StyleSheet.create({
  card: { borderWidth: 1.5, borderColor: palette.gold },
  subtitle: { color: palette.grey, fontSize: 11, marginTop: 3 },
  hostButton: {
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    minHeight: SMALL_BUTTON,
    justifyContent: 'center',
  },
  hostText: { color: palette.lightText, fontSize: 10, fontWeight: '700' },
  session: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: 6,
    padding: 12,
  },
  sessionText: { flex: 1 },
  active: { color: palette.accentGreen, fontSize: 10, fontWeight: '800', letterSpacing: 0.5 },
  who: { color: palette.gold, fontSize: 13, fontWeight: '700', marginTop: 4 },
  phone: { color: palette.grey, fontSize: 11, marginTop: 2 },
  track: { color: palette.gold, fontSize: 13, fontWeight: '800' },
  hint: { color: palette.grey, fontSize: 11, marginTop: 4 },
  switch: {
    borderWidth: 1,
    borderColor: palette.gold,
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    minHeight: SMALL_BUTTON,
    justifyContent: 'center',
  },
  switchText: { color: palette.gold, fontSize: 10, fontWeight: '800' },
  identify: {
    backgroundColor: palette.accentGreen,
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 8,
    minHeight: SMALL_BUTTON,
    justifyContent: 'center',
  },
  identifyText: { color: palette.pageBlack, fontSize: 10, fontWeight: '900' },
  notice: { color: palette.gold, fontSize: 12, lineHeight: 17, marginTop: 10 },
  actions: { flexDirection: 'row', gap: 8, marginTop: 12 },
  book: {
    flex: 1,
    backgroundColor: palette.gold,
    borderRadius: 6,
    paddingVertical: 11,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bookText: { color: palette.pageBlack, fontSize: 11, fontWeight: '900', textAlign: 'center' },
  refresh: {
    minWidth: 92,
    borderWidth: 1,
    borderColor: palette.gold,
    borderRadius: 6,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  refreshText: { color: palette.gold, fontSize: 11, fontWeight: '800' },
  listTitle: {
    color: palette.grey,
    fontSize: 10,
    fontWeight: '800',
    letterSpacing: 1,
    marginTop: 16,
    marginBottom: 8,
  },
  box: {
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: palette.hairline,
    borderRadius: 6,
    padding: 14,
    gap: 6,
  },
  boxText: { color: palette.lightText, fontSize: 12, textAlign: 'center' },
  dim: { color: palette.grey, fontSize: 11, textAlign: 'center' },
  enterCode: {
    alignSelf: 'center',
    borderWidth: 1,
    borderColor: palette.gold,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginTop: 4,
    minHeight: ENTER_CODE_HEIGHT,
    justifyContent: 'center',
  },
  enterCodeText: { color: palette.gold, fontSize: 10, fontWeight: '800' },
  failed: { color: palette.grey, fontSize: 11, marginBottom: 8 },
  dataActions: { flexDirection: 'row', gap: 8 },
  dataButton: {
    flex: 1,
    minHeight: DATA_BUTTON_HEIGHT,
    borderWidth: 1,
    borderColor: palette.gold,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteButton: { borderColor: palette.red },
  exportText: { color: palette.gold, fontSize: 11, fontWeight: '800', textAlign: 'center' },
  deleteText: { color: palette.red, fontSize: 11, fontWeight: '800', textAlign: 'center' },
  privacy: { marginTop: 8 },
  pressed: { opacity: 0.7 },
});

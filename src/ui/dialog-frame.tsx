import { useEffect, useId, useRef, type ReactNode, type RefObject } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type TextInstance,
} from 'react-native';

import { focusField, moveFocus, NATIVE_DISMISS_MS, useFocusHub } from './focus';
import { KeyboardFrame } from './keyboard-frame';
import { palette } from './palette';
import { leftOutOfPrint } from './print';
import { useSafeAreaInsets } from './safe-area';
import { Scroller } from './scroller';
import { heading } from './a11y';

interface Props {
  visible: boolean;
  title: string;
  onClose: () => void;
  animation: 'slide' | 'fade';
  testID?: string;
  /** A field that takes the focus (and on the phone the keyboard) when the dialog shows. */
  initialFocus?: RefObject<{ focus(): void } | null>;
  children?: ReactNode;
}

/**
 * A transparent modal over an 85 % black overlay with a gold-bordered panel and a red ✕.
 * Android draws the modal edge to edge and no longer resizes it for the keyboard, so the
 * overlay gives up the keyboard's height itself and the panel re-centres above it.
 * It is named by its title, closes on Escape in the browser and on Back on the
 * phone, covers the page behind it, and hands the focus back when it has gone.
 */
export function DialogFrame({
  visible,
  title,
  onClose,
  animation,
  testID,
  initialFocus,
  children,
}: Props) {
  const layer = useLayer(visible);
  const titleId = `${useId()}-title`;
  const titleRef = useRef<TextInstance>(null);
  // Drawn under the status bar (and beside a cutout), the overlay keeps the panel clear of them.
  const insets = useSafeAreaInsets();
  const clear = {
    paddingTop: OVERLAY_SPACING + insets.top,
    paddingBottom: OVERLAY_SPACING + insets.bottom,
    paddingLeft: OVERLAY_SPACING + insets.left,
    paddingRight: OVERLAY_SPACING + insets.right,
  };
  return (
    <Modal
      visible={visible}
      transparent
      animationType={animation}
      onRequestClose={onClose}
      // The phone reads the title first, as the browser names the dialog by it, unless a
      // field is to be filled in at once. In the browser the field is focused again once the
      // dialog is in, as a dialog below it holds the focus until then.
      onShow={() => {
        if (initialFocus) focusField(initialFocus.current);
        else if (Platform.OS !== 'web') moveFocus(titleRef.current);
      }}
      onDismiss={layer.gone}
      aria-labelledby={titleId}
      statusBarTranslucent
    >
      <KeyboardFrame
        style={styles.keyboardFrame}
        testID={testID ? `${testID}-frame` : undefined}
        {...leftOutOfPrint}
      >
        <View style={[styles.overlay, clear]} testID={testID ? `${testID}-overlay` : undefined}>
          <View style={styles.panel} testID={testID} accessibilityViewIsModal>
            <View style={styles.header}>
              <Text
                ref={titleRef}
                nativeID={titleId}
                {...heading(2)}
                style={styles.title}
                testID={testID ? `${testID}-title` : undefined}
              >
                {title}
              </Text>
              <Pressable
                onPress={onClose}
                accessibilityRole="button"
                accessibilityLabel="Close"
                hitSlop={12}
                testID={testID ? `${testID}-close` : undefined}
                style={({ pressed }) => [styles.close, pressed && styles.pressed]}
              >
                <Text style={styles.closeMark}>✕</Text>
              </Pressable>
            </View>
            {children}
          </View>
        </View>
      </KeyboardFrame>
    </Modal>
  );
}

/**
 * Reports a modal layer to the focus hub: open while visible, closing once
 * hidden, and gone when it has left the screen, which the browser's modal
 * tells through `gone` and a native one is given a moment for.
 */
export function useLayer(visible: boolean) {
  const hub = useFocusHub();
  const id = useId();
  const shown = useRef(false);
  useEffect(() => {
    if (visible) {
      shown.current = true;
      hub.layer(id, 'open');
      return;
    }
    if (!shown.current) return;
    shown.current = false;
    hub.layer(id, 'closing');
    if (Platform.OS === 'web') return;
    const timer = setTimeout(() => hub.layer(id, 'gone'), NATIVE_DISMISS_MS);
    return () => clearTimeout(timer);
  }, [hub, id, visible]);
  useEffect(() => () => hub.layer(id, 'gone'), [hub, id]);
  return { gone: () => hub.layer(id, 'gone') };
}

/**
 * The scrolling body of a dialog. When the keyboard leaves the panel too little
 * room, the body shrinks and scrolls, so the focused input and the dialog's
 * button stay within reach.
 */
export function DialogBody({ testID, children }: { testID?: string; children?: ReactNode }) {
  return (
    <Scroller
      style={styles.body}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    >
      {children}
    </Scroller>
  );
}

const OVERLAY_SPACING = 16;

const styles = StyleSheet.create({
  keyboardFrame: { flex: 1, backgroundColor: palette.overlay },
  overlay: {
    flex: 1,
    justifyContent: 'center',
  },
  body: { flexGrow: 0, flexShrink: 1 },
  panel: {
    backgroundColor: palette.cardFill,
    borderWidth: 1,
    borderColor: palette.gold,
    borderRadius: 6,
    padding: 16,
    maxHeight: '85%',
    // With the keyboard up on a short screen the room left can be less than the panel
    // needs: the panel gives way (its body scrolls) rather than overflow past the top.
    flexShrink: 1,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    marginBottom: 12,
  },
  title: { color: palette.gold, fontSize: 13, fontWeight: '900', letterSpacing: 1, flexShrink: 1 },
  close: { paddingHorizontal: 6, paddingVertical: 2 },
  closeMark: { color: palette.red, fontSize: 18, fontWeight: '900' },
  pressed: { opacity: 0.6 },
});

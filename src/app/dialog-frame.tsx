import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { palette } from './palette';

interface Props {
  visible: boolean;
  title: string;
  onClose: () => void;
  animation: 'slide' | 'fade';
  testID?: string;
  children?: ReactNode;
}

/**
 * A transparent modal over an 85 % black overlay with a gold-bordered panel and a red ✕.
 * Android draws the modal edge to edge and no longer resizes it for the keyboard, so the
 * overlay gives up the keyboard's height itself and the panel re-centres above it.
 */
export function DialogFrame({ visible, title, onClose, animation, testID, children }: Props) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType={animation}
      onRequestClose={onClose}
      statusBarTranslucent
    >
      <KeyboardAvoidingView
        behavior="padding"
        style={styles.keyboardFrame}
        testID={testID ? `${testID}-frame` : undefined}
      >
        <View style={styles.overlay}>
          <View style={styles.panel} testID={testID} accessibilityViewIsModal>
            <View style={styles.header}>
              <Text accessibilityRole="header" style={styles.title}>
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
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * The scrolling body of a dialog. When the keyboard leaves the panel too little
 * room, the body shrinks and scrolls, so the focused input and the dialog's
 * button stay within reach.
 */
export function DialogBody({ testID, children }: { testID?: string; children?: ReactNode }) {
  return (
    <ScrollView
      style={styles.body}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  keyboardFrame: { flex: 1, backgroundColor: palette.overlay },
  overlay: {
    flex: 1,
    justifyContent: 'center',
    padding: 16,
  },
  body: { flexGrow: 0, flexShrink: 1 },
  panel: {
    backgroundColor: palette.cardFill,
    borderWidth: 1,
    borderColor: palette.gold,
    borderRadius: 6,
    padding: 16,
    maxHeight: '85%',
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

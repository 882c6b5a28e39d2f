import { Pressable, StyleSheet, Text } from 'react-native';

import { ownerProfile } from '@/app/owner-profile';
import { useApp } from '@/app/store';
import { ChoiceGroup, choiceProps, tabStopOf } from '@/ui/choice';
import { DialogBody, DialogFrame } from '@/ui/dialog-frame';
import { submitKeepsFocus } from '@/ui/focus';
import { monoFont, palette } from '@/ui/palette';
import { TextField } from '@/ui/text-field';

const presets = [
  {
    label: '☁️ Render Cloud Production',
    url: ownerProfile.productionApiHost,
    testID: 'host-preset-production',
  },
  {
    label: '💻 Local Laptop Development',
    url: ownerProfile.localApiHost,
    testID: 'host-preset-local',
  },
];

/** Switches the backend base URL: two owner presets or a custom URL. */
export function HostDialog() {
  const visible = useApp((s) => s.hostDialogVisible);
  const setHostDialogVisible = useApp((s) => s.setHostDialogVisible);
  return (
    <DialogFrame
      visible={visible}
      title="DRF MICROSERVICES ENDPOINT"
      onClose={() => setHostDialogVisible(false)}
      animation="fade"
      testID="host-dialog"
    >
      <DialogBody testID="host-dialog-body">
        <Text style={styles.intro}>
          Configure the Django REST Framework endpoint used for leads, bookings, and live contract
          chat:
        </Text>
        <Presets />
        <CustomHost />
      </DialogBody>
    </DialogFrame>
  );
}

function Presets() {
  const apiHost = useApp((s) => s.apiHost);
  const chooseHostPreset = useApp((s) => s.chooseHostPreset);
  const tabStop = tabStopOf(
    presets.map((p) => p.url),
    apiHost,
  );
  return (
    <ChoiceGroup label="Backend host presets" style={styles.presets}>
      {presets.map((p) => {
        const current = p.url === apiHost;
        return (
          <Pressable
            key={p.testID}
            onPress={() => chooseHostPreset(p.url)}
            {...choiceProps(current, p.url === tabStop)}
            testID={p.testID}
            style={({ pressed }) => [
              styles.preset,
              current && styles.presetCurrent,
              pressed && styles.pressed,
            ]}
          >
            <Text style={styles.presetLabel}>{p.label}</Text>
            <Text style={styles.presetUrl}>{p.url}</Text>
          </Pressable>
        );
      })}
    </ChoiceGroup>
  );
}

function CustomHost() {
  const draft = useApp((s) => s.hostDraft);
  const setHostDraft = useApp((s) => s.setHostDraft);
  const applyHostDraft = useApp((s) => s.applyHostDraft);
  return (
    <>
      <Text style={styles.label}>CUSTOM API HOST URL</Text>
      <TextField
        value={draft}
        onChangeText={setHostDraft}
        placeholder="https://..."
        placeholderTextColor={palette.placeholderGrey}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        {...submitKeepsFocus}
        // Enter applies the typed host, as the button does.
        onSubmitEditing={applyHostDraft}
        returnKeyType="go"
        accessibilityLabel="Custom API host URL"
        testID="host-custom-input"
        style={styles.input}
      />
      <Pressable
        onPress={applyHostDraft}
        accessibilityRole="button"
        testID="host-apply"
        style={({ pressed }) => [styles.apply, pressed && styles.pressed]}
      >
        <Text style={styles.applyText}>APPLY BACKEND HOST 🌐</Text>
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  intro: { color: palette.grey, fontSize: 12, lineHeight: 17, marginBottom: 12 },
  presets: { gap: 8 },
  preset: {
    borderWidth: 1,
    borderColor: palette.controlBorder,
    borderRadius: 6,
    padding: 10,
    backgroundColor: palette.surface,
  },
  presetCurrent: { borderColor: palette.accentGreen, backgroundColor: palette.greenTint },
  presetLabel: { color: palette.lightText, fontSize: 13, fontWeight: '700' },
  presetUrl: { color: palette.grey, fontSize: 10, fontFamily: monoFont, marginTop: 3 },
  label: {
    color: palette.gold,
    fontSize: 10,
    fontWeight: '800',
    letterSpacing: 1,
    marginTop: 16,
    marginBottom: 6,
  },
  input: {
    borderWidth: 1,
    borderColor: palette.controlBorder,
    borderRadius: 6,
    backgroundColor: palette.surface,
    color: palette.lightText,
    fontFamily: monoFont,
    fontSize: 13,
    paddingHorizontal: 10,
    paddingVertical: 9,
  },
  apply: {
    marginTop: 14,
    backgroundColor: palette.accentGreen,
    borderRadius: 6,
    paddingVertical: 12,
    alignItems: 'center',
  },
  applyText: { color: palette.pageBlack, fontWeight: '900', fontSize: 12 },
  pressed: { opacity: 0.7 },
});

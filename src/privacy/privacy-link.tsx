import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useApp } from '@/app/store';
import { minHeight, touchSlop } from '@/ui/a11y';
import { palette } from '@/ui/palette';

import { deletionSectionId, privacyPath, privacyPolicyUrl } from './where';

interface Props {
  /** The visible words; the link is read as them too. */
  label: string;
  /** Straight to the policy's "Delete your data" section. */
  toDeletion?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

const LINK_HEIGHT = minHeight(24, 32);
const slop = touchSlop({ height: LINK_HEIGHT, width: 120 }, { x: 6, y: 8 });

/**
 * A link to the privacy policy. In the browser it is a plain anchor to the
 * site's own page, which the browser follows by itself, in a new tab so that
 * what the app holds in memory (the client, a form typed in) stays; on the
 * phone a press opens the published page in the browser.
 */
export function PrivacyLink({ label, toDeletion = false, testID, style }: Props) {
  const openLink = useApp((s) => s.openLink);
  const anchor = toDeletion ? `#${deletionSectionId}` : '';
  const web = Platform.OS === 'web';
  const link = web
    ? { href: `${privacyPath}${anchor}`, hrefAttrs: { target: '_blank', rel: 'noopener' } }
    : { onPress: () => openLink(`${privacyPolicyUrl}${anchor}`) };
  return (
    <Pressable
      {...link}
      accessibilityRole="link"
      hitSlop={slop}
      testID={testID}
      style={({ pressed }) => [styles.link, pressed && styles.pressed, style]}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { alignSelf: 'center', minHeight: LINK_HEIGHT, justifyContent: 'center' },
  text: { color: palette.accentGreen, fontSize: 12, textDecorationLine: 'underline' },
  pressed: { opacity: 0.7 },
});

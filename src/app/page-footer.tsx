import { StyleSheet, Text, View } from 'react-native';

import { PrivacyLink } from '@/privacy/privacy-link';
import { palette } from '@/ui/palette';

import { ownerProfile } from './owner-profile';

/** The end of the page: whose site it is, and the privacy policy. */
export function PageFooter() {
  return (
    <View style={styles.footer} testID="page-footer">
      <Text style={styles.owner}>
        {ownerProfile.brandName} · {ownerProfile.displayName}
      </Text>
      <PrivacyLink label="Privacy policy" testID="footer-privacy" />
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { alignItems: 'center', gap: 4, paddingTop: 6 },
  owner: { color: palette.grey, fontSize: 11 },
});

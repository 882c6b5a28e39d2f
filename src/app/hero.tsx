import { useSyncExternalStore } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { heading, minHeight, touchSlop } from '@/ui/a11y';
import { useHeadingTarget } from '@/ui/focus';
import { LinkPressable } from '@/ui/link-pressable';
import { monoFont, palette } from '@/ui/palette';

import { callLink, mailLink, whatsappLink } from './links';
import { heroContent, ownerProfile } from './owner-profile';
import { useApp } from './store';

/** The first block of the page: logo, name, focus pill, calls to action and badges. */
export function Hero() {
  const shareText = useApp((s) => s.shareText);
  const canShareText = useApp((s) => s.canShareText);
  // The page drawn at export knows no browser; the first drawing in the browser
  // matches it before the share sheet is asked about.
  const canShare = useSyncExternalStore(unchanging, canShareText, noShareSheet);
  const email = ownerProfile.emailAddress;
  const share = () => shareText(email);
  const emailText = <Text style={styles.badgeText}>✉️ {email}</Text>;
  const [topRef, topTabIndex] = useHeadingTarget('section-overview');
  return (
    <View style={styles.hero} testID="hero">
      <View
        style={styles.logo}
        // Drawn braces and a screen: nothing to read out.
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text style={styles.brace}>{'{'}</Text>
        <View style={styles.screen}>
          <View style={styles.bar} />
        </View>
        <Text style={styles.brace}>{'}'}</Text>
      </View>
      <Text style={styles.brand}>{ownerProfile.brandName.toUpperCase()}</Text>
      <Text style={styles.role}>FULL STACK SOFTWARE ENGINEER</Text>
      <Text style={styles.tagline}>HIGH-PERFORMANCE SYSTEMS & ARCHITECTURES | NORVETH</Text>
      <Text style={styles.name} {...heading(1)} ref={topRef} tabIndex={topTabIndex}>
        {ownerProfile.displayName.toUpperCase()}
      </Text>
      <Text style={styles.roleLine}>BACKEND / FULL-STACK SOFTWARE ENGINEER | MATHEMATICIAN</Text>
      <Text style={styles.stack}>{heroContent.stackLine}</Text>
      <View style={styles.focus}>
        <View style={styles.dot} />
        <Text style={styles.focusText}>
          CURRENT FOCUS:{' '}
          <Text style={styles.focusProjects}>{heroContent.focusProjects.join(' | ')}</Text>
        </Text>
      </View>
      <View style={styles.actions}>
        <HeroButton
          label="📄 VIEW RESUME"
          testID="hero-resume"
          style={styles.goldOutline}
          textStyle={styles.goldText}
          url={ownerProfile.cvUrl}
        />
        <HeroButton
          label="💬 HIRE THE ARCHITECT"
          testID="hero-hire"
          style={styles.greenFill}
          textStyle={styles.blackText}
          url={whatsappLink()}
        />
        <HeroButton
          label={`📞 CALL ${ownerProfile.callNumberDisplay}`}
          testID="hero-call"
          style={styles.greyOutline}
          textStyle={styles.lightText}
          url={callLink()}
        />
      </View>
      <View style={styles.badges}>
        {Platform.OS === 'web' || !canShare ? (
          // In the browser the badge is a mail link, which a press turns into the share
          // sheet where there is one; so the page drawn at export, which cannot know,
          // draws the same anchor the browser then keeps.
          <LinkPressable
            url={mailLink()}
            onOpen={canShare ? share : undefined}
            accessibilityLabel={`${canShare ? 'Share e-mail address' : 'E-mail'} ${email}`}
            testID="hero-email"
            {...badge}
          >
            {emailText}
          </LinkPressable>
        ) : (
          <Pressable
            onPress={share}
            accessibilityRole="button"
            accessibilityLabel={`Share e-mail address ${email}`}
            testID="hero-email"
            {...badge}
          >
            {emailText}
          </Pressable>
        )}
        <LinkPressable
          url={ownerProfile.githubUrl}
          accessibilityLabel={`Code profile ${ownerProfile.githubLabel}`}
          testID="hero-github"
          {...badge}
        >
          <Text style={styles.badgeText}>🐙 {ownerProfile.githubLabel}</Text>
        </LinkPressable>
      </View>
    </View>
  );
}

interface ButtonProps {
  label: string;
  url: string;
  style: StyleProp<ViewStyle>;
  textStyle: object;
  testID: string;
}

/** A full-width call to action; each one opens a link. */
function HeroButton({ label, url, style, textStyle, testID }: ButtonProps) {
  return (
    <LinkPressable
      url={url}
      testID={testID}
      style={({ pressed }) => [styles.button, style, pressed && styles.pressed]}
    >
      <Text style={[styles.buttonText, textStyle]}>{label}</Text>
    </LinkPressable>
  );
}

// The badges sit 14 under the calls to action and 8 apart.
const BADGE_HEIGHT = minHeight(24, 34);
const badgeSlop = touchSlop({ height: BADGE_HEIGHT, width: 120 }, { x: 4, y: 7 });

const badge = {
  hitSlop: badgeSlop,
  style: ({ pressed }: { pressed: boolean }) => [styles.badge, pressed && styles.pressed],
};

const unchanging = () => () => {};
const noShareSheet = () => false;

const styles = StyleSheet.create({
  hero: { alignItems: 'center', paddingTop: 22, paddingBottom: 18 },
  logo: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 12 },
  brace: { color: palette.white, fontSize: 28, fontWeight: '300', fontFamily: monoFont },
  screen: {
    width: 44,
    height: 28,
    borderWidth: 2,
    borderColor: palette.white,
    borderRadius: 5,
    backgroundColor: palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bar: {
    width: 16,
    height: 3,
    borderRadius: 2,
    backgroundColor: palette.accentGreen,
    transform: [{ rotate: '-25deg' }],
  },
  brand: { color: palette.gold, fontSize: 22, fontWeight: '900', letterSpacing: 8 },
  role: {
    color: palette.accentGreen,
    fontSize: 10,
    fontWeight: '700',
    marginTop: 4,
    letterSpacing: 1,
  },
  tagline: {
    color: palette.grey,
    fontSize: 9,
    letterSpacing: 1.5,
    marginTop: 10,
    textAlign: 'center',
  },
  name: {
    color: palette.white,
    fontSize: 24,
    fontWeight: '900',
    marginTop: 14,
    textAlign: 'center',
    letterSpacing: 1,
  },
  roleLine: {
    color: palette.gold,
    fontSize: 11,
    fontWeight: '700',
    marginTop: 6,
    textAlign: 'center',
  },
  stack: { color: palette.grey, fontSize: 11, marginTop: 8, textAlign: 'center' },
  focus: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: palette.accentGreen,
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginTop: 14,
  },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: palette.accentGreen },
  focusText: { color: palette.lightText, fontSize: 10, fontWeight: '700', fontFamily: monoFont },
  focusProjects: { color: palette.accentGreen },
  // The width of a phone's column, also in a wider one.
  actions: { width: '100%', maxWidth: 520, gap: 8, marginTop: 18 },
  button: { borderRadius: 6, paddingVertical: 12, alignItems: 'center', borderWidth: 1 },
  buttonText: { fontSize: 12, fontWeight: '900', letterSpacing: 1 },
  goldOutline: { borderColor: palette.gold },
  goldText: { color: palette.gold },
  greenFill: { borderColor: palette.accentGreen, backgroundColor: palette.accentGreen },
  blackText: { color: palette.pageBlack },
  greyOutline: { borderColor: palette.grey },
  lightText: { color: palette.lightText },
  badges: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 8,
    marginTop: 14,
  },
  badge: {
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.surface,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    minHeight: BADGE_HEIGHT,
    justifyContent: 'center',
  },
  badgeText: { color: palette.lightText, fontSize: 10, fontFamily: monoFont },
  pressed: { opacity: 0.7 },
});

import { Fragment } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { ownerProfile } from '@/app/owner-profile';
import { heading } from '@/ui/a11y';
import { monoFont, palette } from '@/ui/palette';

import { figureText, type PrivacyFigures } from './figures';
import { privacyPolicy, type Block, type Inline } from './policy';
import { privacyFiguresUrl } from './where';

/**
 * An element the browser knows by role (paragraph, list, list item); the
 * phone's views have no such roles, and this page is drawn for the web only.
 */
const webRole = (role: string): object => (Platform.OS === 'web' ? { role } : {});

/**
 * The privacy policy as the website's page at /privacy/, in the app's look:
 * drawn at export with `figures`, and read whole with no script. Each
 * retention figure is marked `data-figure`, and the page names where the
 * running server's figures are (`data-figures-from`), for the page's one
 * script (src/web/privacy-script.ts) to put them in.
 */
export function PrivacyPage({ figures }: { figures: PrivacyFigures }) {
  const policy = privacyPolicy;
  return (
    <View style={styles.page} dataSet={{ figuresFrom: privacyFiguresUrl }} testID="privacy-page">
      <View style={styles.strip} role="banner">
        <Text href="/" style={styles.brand} testID="privacy-home">
          {ownerProfile.brandName.toUpperCase()}
        </Text>
        <Text style={styles.subtitle}>
          {ownerProfile.displayName} • {ownerProfile.moniker}
        </Text>
      </View>
      <View style={styles.column} role="main">
        <Text {...heading(1)} style={styles.title}>
          {policy.title}
        </Text>
        <Text style={styles.updated} testID="privacy-updated">
          Last updated {policy.updated}
        </Text>
        <Blocks blocks={policy.intro} figures={figures} />
        <View style={styles.contents} role="navigation" aria-label="Contents">
          {policy.sections.map((s) => (
            <Text key={s.id} href={`#${s.id}`} style={styles.contentsLink}>
              {s.title}
            </Text>
          ))}
        </View>
        {policy.sections.map((s) => (
          <View key={s.id} style={styles.card} testID={`privacy-${s.id}`}>
            <Text {...heading(2)} nativeID={s.id} style={styles.label}>
              {s.title}
            </Text>
            <Blocks blocks={s.blocks} figures={figures} />
          </View>
        ))}
      </View>
      <View style={styles.footer} role="contentinfo">
        <Text href="/" style={[styles.link, styles.footerLink]}>
          ← Back to {new URL(ownerProfile.websiteUrl).host}
        </Text>
        <Text style={styles.footerText}>
          {ownerProfile.displayName} · {ownerProfile.emailAddress}
        </Text>
      </View>
    </View>
  );
}

function Blocks({ blocks, figures }: { blocks: readonly Block[]; figures: PrivacyFigures }) {
  return blocks.map((block, i) =>
    'p' in block ? (
      <Text key={i} {...webRole('paragraph')} style={styles.paragraph}>
        <Runs runs={block.p} figures={figures} />
      </Text>
    ) : (
      <View key={i} {...webRole('list')} style={styles.list}>
        {block.list.map((item, j) => (
          <View key={j} {...webRole('listitem')} style={styles.item}>
            <Text aria-hidden style={styles.bullet}>
              ▸
            </Text>
            <Text style={styles.itemText}>
              <Runs runs={item} figures={figures} />
            </Text>
          </View>
        ))}
      </View>
    ),
  );
}

function Runs({ runs, figures }: { runs: readonly Inline[]; figures: PrivacyFigures }) {
  return runs.map((run, i) => (
    <Fragment key={i}>
      {typeof run === 'string' ? (
        run
      ) : 'figure' in run ? (
        <Text dataSet={{ figure: run.figure }} style={styles.figure}>
          {figureText(run.figure, figures[run.figure])}
        </Text>
      ) : 'link' in run ? (
        <Text href={run.link} style={styles.link}>
          {run.text}
        </Text>
      ) : (
        <Text style={styles.em}>{run.em}</Text>
      )}
    </Fragment>
  ));
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, backgroundColor: palette.pageBlack },
  strip: {
    paddingHorizontal: 14,
    paddingVertical: 10,
    backgroundColor: palette.headerStrip,
    borderBottomWidth: 1,
    borderBottomColor: palette.cardBorder,
  },
  brand: {
    alignSelf: 'flex-start',
    color: palette.accentGreen,
    fontSize: 18,
    fontWeight: '900',
    letterSpacing: 3,
    textDecorationLine: 'none',
  },
  subtitle: { color: palette.grey, fontSize: 10, marginTop: 2 },
  column: {
    width: '100%',
    maxWidth: 760,
    alignSelf: 'center',
    paddingHorizontal: 14,
    paddingTop: 22,
  },
  title: { color: palette.white, fontSize: 26, fontWeight: '900', letterSpacing: 0.5 },
  updated: {
    color: palette.gold,
    fontFamily: monoFont,
    fontSize: 12,
    marginTop: 6,
    marginBottom: 8,
  },
  contents: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 16,
    rowGap: 4,
    marginTop: 10,
    marginBottom: 18,
  },
  contentsLink: {
    color: palette.accentGreen,
    fontSize: 13,
    lineHeight: 28,
    textDecorationLine: 'underline',
  },
  card: {
    backgroundColor: palette.cardFill,
    borderWidth: 1,
    borderColor: palette.cardBorder,
    borderRadius: 6,
    padding: 16,
    marginBottom: 14,
  },
  label: {
    color: palette.gold,
    fontSize: 13,
    fontWeight: '900',
    letterSpacing: 1.5,
    textTransform: 'uppercase',
    marginBottom: 6,
  },
  paragraph: { color: palette.lightText, fontSize: 14, lineHeight: 22, marginTop: 8 },
  list: { marginTop: 8, gap: 8 },
  item: { flexDirection: 'row', gap: 8 },
  bullet: { color: palette.gold, fontSize: 12, lineHeight: 22 },
  itemText: { flex: 1, color: palette.lightText, fontSize: 14, lineHeight: 22 },
  em: { color: palette.white, fontWeight: '700' },
  figure: { color: palette.accentGreen, fontWeight: '700' },
  link: { color: palette.accentGreen, textDecorationLine: 'underline' },
  footer: {
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 32,
  },
  footerLink: { fontSize: 13, lineHeight: 28 },
  footerText: { color: palette.grey, fontSize: 11 },
});

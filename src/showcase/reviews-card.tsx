import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useApp } from '@/app/store';
import { SMALL_BUTTON, smallButtonSlop, spokenAs } from '@/ui/a11y';
import { LiveText } from '@/ui/live-text';
import { palette } from '@/ui/palette';
import { SectionCard } from '@/ui/section-card';

import { FilterChips } from './filter-chips';
import { filterByCategory } from './filter';
import { clientReviews, reviewFilterTags, starsLabel, trustBadges, type Review } from './reviews';

/** Trust badges and the filterable client testimonials. */
export function ReviewsCard() {
  const reviewFilter = useApp((s) => s.reviewFilter);
  const setReviewFilter = useApp((s) => s.setReviewFilter);
  const setReviewDialogVisible = useApp((s) => s.setReviewDialogVisible);
  const shown = filterByCategory(clientReviews, reviewFilter);

  return (
    <SectionCard
      label="VERIFIED CLIENT FEEDBACK & ENTERPRISE TRUST"
      testID="reviews-card"
      right={
        <Pressable
          onPress={() => setReviewDialogVisible(true)}
          accessibilityRole="button"
          accessibilityLabel="Leave Review"
          hitSlop={smallButtonSlop}
          testID="reviews-leave"
          style={({ pressed }) => [styles.leave, pressed && styles.pressed]}
        >
          <Text style={styles.leaveText}>✍️ Leave Review</Text>
        </Pressable>
      }
    >
      <View style={styles.badges}>
        {trustBadges.map((badge) => (
          <View key={badge.brand} style={styles.badge}>
            <Text style={styles.badgeBrand}>{badge.brand}</Text>
            <Text
              style={styles.badgeScore}
              {...(badge.spokenScore ? spokenAs(badge.spokenScore) : null)}
            >
              {badge.score}
            </Text>
            <Text style={styles.badgeSub}>{badge.sub}</Text>
          </View>
        ))}
      </View>
      <FilterChips
        tags={reviewFilterTags}
        value={reviewFilter}
        onChange={setReviewFilter}
        label="Review filter"
        testID="review-filter"
      />
      <LiveText
        text={`${shown.length} of ${clientReviews.length} reviews shown`}
        testID="review-filter-result"
      />
      <View style={styles.list}>
        {shown.map((review) => (
          <ReviewCard key={review.id} review={review} />
        ))}
      </View>
    </SectionCard>
  );
}

export const ReviewCard = memo(function ReviewCard({ review }: { review: Review }) {
  return (
    <View style={styles.card} testID={`review-${review.id}`}>
      <View style={styles.cardHead}>
        <View style={styles.who}>
          <Text style={styles.name}>{review.name}</Text>
          <Text style={styles.role}>{review.role}</Text>
        </View>
        <Text style={styles.platform}>{review.platform}</Text>
      </View>
      <Text
        style={styles.stars}
        {...spokenAs(starsLabel(review.stars))}
        testID={`review-${review.id}-stars`}
      >
        {'★'.repeat(Math.max(0, Math.floor(review.stars)))}
      </Text>
      <Text style={styles.quote}>&quot;{review.quote}&quot;</Text>
      <Text style={styles.project}>💼 {review.project}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  leave: {
    borderWidth: 1,
    borderColor: palette.accentGreen,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    minHeight: SMALL_BUTTON,
    justifyContent: 'center',
  },
  leaveText: { color: palette.accentGreen, fontSize: 10, fontWeight: '700' },
  pressed: { opacity: 0.7 },
  badges: { flexDirection: 'row', gap: 6, marginBottom: 12 },
  badge: {
    flex: 1,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: 4,
    padding: 8,
  },
  badgeBrand: { color: palette.grey, fontSize: 9, marginBottom: 3 },
  badgeScore: { color: palette.gold, fontSize: 12, fontWeight: '900', marginBottom: 3 },
  badgeSub: { color: palette.grey, fontSize: 8 },
  list: { gap: 10 },
  card: {
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: 6,
    padding: 12,
  },
  cardHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    gap: 8,
    marginBottom: 6,
  },
  who: { flexShrink: 1 },
  name: { color: palette.white, fontSize: 13, fontWeight: '800' },
  role: { color: palette.grey, fontSize: 11, marginTop: 2 },
  platform: { color: palette.gold, fontSize: 9, fontWeight: '700' },
  stars: { color: palette.gold, fontSize: 13, marginBottom: 6, letterSpacing: 1 },
  quote: { color: palette.lightText, fontSize: 12, lineHeight: 18, marginBottom: 8 },
  project: { color: palette.accentGreen, fontSize: 11, fontWeight: '700' },
});

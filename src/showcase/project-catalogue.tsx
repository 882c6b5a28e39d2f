import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useApp } from '@/app/store';
import { heading } from '@/ui/a11y';
import { LinkPressable } from '@/ui/link-pressable';
import { LiveText } from '@/ui/live-text';
import { monoFont, palette } from '@/ui/palette';
import { SectionCard } from '@/ui/section-card';

import { CoverImage } from './cover-image';
import { FilterChips } from './filter-chips';
import { filterByCategory } from './filter';
import { projectCatalogue, projectFilterTags, type Project } from './projects';

/** The filterable list of delivered projects. */
export function ProjectCatalogue() {
  const projectFilter = useApp((s) => s.projectFilter);
  const setProjectFilter = useApp((s) => s.setProjectFilter);
  const shown = filterByCategory(projectCatalogue, projectFilter);

  return (
    <SectionCard
      label="PRODUCTION DEPLOYMENTS & PROOF OF VALUE"
      focusKey="section-projects"
      testID="project-catalogue"
    >
      <FilterChips
        tags={projectFilterTags}
        value={projectFilter}
        onChange={setProjectFilter}
        label="Project filter"
        testID="project-filter"
      />
      <LiveText
        text={`${shown.length} of ${projectCatalogue.length} projects shown`}
        testID="project-filter-result"
      />
      <View style={styles.list}>
        {shown.map((project) => (
          <ProjectCard key={project.id} project={project} />
        ))}
        {/* Shares the row of a card left on its own, which would take all of it. */}
        <View style={styles.filler} />
      </View>
    </SectionCard>
  );
}

const ProjectCard = memo(function ProjectCard({ project }: { project: Project }) {
  const openProjectDemo = useApp((s) => s.openProjectDemo);
  const setSelectedProject = useApp((s) => s.setSelectedProject);
  // A cover that fails to load leaves the dark slot empty.
  const [imageFailed, setImageFailed] = useState(false);

  return (
    <View style={styles.card} testID={`project-${project.id}`}>
      <View style={styles.imageSlot} testID={`project-${project.id}-image-slot`}>
        {imageFailed ? null : (
          <CoverImage
            source={project.image}
            onError={() => setImageFailed(true)}
            testID={`project-${project.id}-image`}
          />
        )}
      </View>
      <View style={styles.body}>
        <Text style={styles.categoryLabel}>{project.categoryLabel}</Text>
        <Text style={styles.name} {...heading(3)}>
          {project.name}
        </Text>
        <Text style={styles.desc}>{project.desc}</Text>
        <Text style={styles.stack}>⚡ {project.stack}</Text>
        <View style={styles.buttons}>
          <LinkPressable
            url={project.demoUrl}
            onOpen={() => openProjectDemo(project)}
            accessibilityLabel={`Launch ${project.name} demo`}
            testID={`project-${project.id}-demo`}
            style={({ pressed }) => [styles.button, styles.demoButton, pressed && styles.pressed]}
          >
            <Text style={styles.demoText}>LAUNCH DEMO ↗</Text>
          </LinkPressable>
          <Pressable
            onPress={() => setSelectedProject(project)}
            accessibilityRole="button"
            accessibilityLabel={`${project.name} system design`}
            testID={`project-${project.id}-design`}
            style={({ pressed }) => [styles.button, styles.designButton, pressed && styles.pressed]}
          >
            <Text style={styles.designText}>SYSTEM DESIGN</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
});

/**
 * The narrowest a project card gets before the list goes down to one card a
 * row: two side by side from a content width of 2 × 290 + 12, so a card
 * alone on its row is never wider than its 600-wide cover (it is no wider
 * than 591), and two share the row of a tablet's or a laptop's column.
 */
const CARD_BASIS = 290;
const CARD_SPACING = 12;

const styles = StyleSheet.create({
  // The rows are spaced by the cards' own margins, so that the filler's row
  // adds nothing when each card has a row of its own.
  list: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: CARD_SPACING,
    marginBottom: -CARD_SPACING,
  },
  filler: { flexGrow: 1, flexBasis: CARD_BASIS },
  card: {
    flexGrow: 1,
    flexBasis: CARD_BASIS,
    marginBottom: CARD_SPACING,
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: palette.surface,
  },
  // The covers' own shape (600 × 240), so none is cut or stretched.
  imageSlot: { aspectRatio: 600 / 240, backgroundColor: palette.pageBlack },
  // Cards side by side are as tall as the taller; the buttons keep to the bottom.
  body: { flexGrow: 1, padding: 12 },
  categoryLabel: {
    color: palette.gold,
    fontSize: 9,
    fontWeight: '900',
    letterSpacing: 1,
    marginBottom: 4,
  },
  name: { color: palette.white, fontSize: 15, fontWeight: '800', marginBottom: 6 },
  desc: { color: palette.grey, fontSize: 12, lineHeight: 18, marginBottom: 8 },
  stack: {
    color: palette.accentGreen,
    fontSize: 10,
    fontFamily: monoFont,
    lineHeight: 15,
    marginBottom: 12,
  },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 'auto' },
  button: {
    flex: 1,
    borderRadius: 4,
    paddingVertical: 10,
    alignItems: 'center',
    borderWidth: 1,
  },
  demoButton: { backgroundColor: palette.accentGreen, borderColor: palette.accentGreen },
  designButton: { borderColor: palette.gold },
  demoText: { color: palette.pageBlack, fontSize: 11, fontWeight: '900' },
  designText: { color: palette.gold, fontSize: 11, fontWeight: '900' },
  pressed: { opacity: 0.7 },
});

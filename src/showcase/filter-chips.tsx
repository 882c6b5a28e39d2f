import { ScrollView, StyleSheet } from 'react-native';

import { Chip } from '@/app/chip';

interface Props {
  tags: readonly string[];
  value: string;
  onChange: (tag: string) => void;
  /** Each chip's testID is `${testID}-${tag}`. */
  testID: string;
}

/** A horizontal row of filter chips; the chip whose tag equals `value` is highlighted. */
export function FilterChips({ tags, value, onChange, testID }: Props) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      style={styles.scroll}
      testID={testID}
    >
      {tags.map((tag) => (
        <Chip
          key={tag}
          label={tag.toUpperCase()}
          selected={tag === value}
          onPress={() => onChange(tag)}
          testID={`${testID}-${tag}`}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { marginBottom: 12, flexGrow: 0 },
  row: { gap: 8 },
});

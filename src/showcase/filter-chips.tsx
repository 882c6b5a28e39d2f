import { StyleSheet } from 'react-native';

import { Chip } from '@/ui/chip';
import { ChoiceGroup, tabStopOf } from '@/ui/choice';
import { Scroller } from '@/ui/scroller';

interface Props {
  tags: readonly string[];
  value: string;
  onChange: (tag: string) => void;
  /** The row's spoken name. */
  label: string;
  /** Each chip's testID is `${testID}-${tag}`. */
  testID: string;
}

/** A horizontal row of filter chips; the chip whose tag equals `value` is highlighted. */
export function FilterChips({ tags, value, onChange, label, testID }: Props) {
  const tabStop = tabStopOf(tags, value);
  return (
    <Scroller
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.scroll}
      testID={testID}
    >
      <ChoiceGroup label={label} style={styles.row}>
        {tags.map((tag) => (
          <Chip
            key={tag}
            label={tag.toUpperCase()}
            selected={tag === value}
            tabStop={tag === tabStop}
            onPress={() => onChange(tag)}
            testID={`${testID}-${tag}`}
          />
        ))}
      </ChoiceGroup>
    </Scroller>
  );
}

const styles = StyleSheet.create({
  scroll: { marginBottom: 12, flexGrow: 0 },
  row: { flexDirection: 'row', gap: 8 },
});

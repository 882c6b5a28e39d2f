import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Platform } from 'react-native';

import { Chip } from './chip';
import { ChoiceGroup, tabStopOf } from './choice';

const tags = ['all', 'google', 'gov'];

/** A chip row over local state, started at `initial` (which may be no tag at all). */
function Row({ initial }: { initial: string }) {
  const [value, setValue] = useState(initial);
  const stop = tabStopOf(tags, value);
  return (
    <ChoiceGroup label="Review filter" testID="row">
      {tags.map((tag) => (
        <Chip
          key={tag}
          label={tag.toUpperCase()}
          selected={tag === value}
          tabStop={tag === stop}
          onPress={() => setValue(tag)}
          testID={`chip-${tag}`}
        />
      ))}
    </ChoiceGroup>
  );
}

const checkedNames = () =>
  screen
    .getAllByRole('radio')
    .filter((r) => r.props.accessibilityState?.checked)
    .map((r) => within(r).getByText(/./).props.children);

describe('choice chips', () => {
  it('are radios of a named group, exactly one checked, that a press moves (TalkBack)', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    render(<Row initial="all" />);
    // The group is a container, not one accessibility element, so each chip stays reachable.
    const group = screen.getByTestId('row');
    expect(group.props).toMatchObject({
      accessibilityRole: 'radiogroup',
      'aria-label': 'Review filter',
    });
    expect(group.props.accessible).toBeFalsy();
    expect(within(group).getAllByRole('radio')).toHaveLength(3);
    expect(checkedNames()).toEqual(['ALL']);
    fireEvent.press(screen.getByRole('radio', { name: 'GOV' }));
    expect(checkedNames()).toEqual(['GOV']);
    expect(screen.getByRole('radio', { name: 'ALL' })).not.toBeChecked();
    // Keyboard tab stops are a browser matter; the phone's focus order is left alone.
    expect(screen.getAllByRole('radio').map((r) => r.props.tabIndex)).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([
    ['the checked chip', 'google', [-1, 0, -1]],
    ['the first chip when none is checked', 'Production MVP', [0, -1, -1]],
  ])('give the browser one tab stop: %s', (_name, initial, stops) => {
    jest.replaceProperty(Platform, 'OS', 'web');
    render(<Row initial={initial} />);
    expect(screen.getAllByRole('radio').map((r) => r.props.tabIndex)).toEqual(stops);
  });
});

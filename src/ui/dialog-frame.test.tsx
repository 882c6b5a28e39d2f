import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { DialogFrame } from './dialog-frame';
import { createFocusHub, FocusContext } from './focus';

/** A dialog drawn edge to edge under a status bar of `top` and a gesture bar of `bottom`. */
function frameUnder(insets: { top: number; bottom: number; left?: number; right?: number }) {
  render(
    <FocusContext.Provider value={createFocusHub()}>
      <SafeAreaInsetsContext.Provider value={{ left: 0, right: 0, ...insets }}>
        <DialogFrame
          visible
          title="CLIENT ACCOUNT & IDENTITY"
          onClose={() => {}}
          animation="fade"
          testID="d"
        >
          <Text>Body</Text>
        </DialogFrame>
      </SafeAreaInsetsContext.Provider>
    </FocusContext.Provider>,
  );
  const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style) as ViewStyle;
  return { overlay: style('d-overlay'), panel: style('d') };
}

describe('dialog frame under the status bar', () => {
  it.each<[string, { top: number; bottom: number; left?: number }]>([
    ['a phone with no insets', { top: 0, bottom: 0 }],
    ['a status bar and a gesture bar', { top: 28, bottom: 24 }],
    ['a camera cutout on the left, in landscape', { top: 0, bottom: 0, left: 44 }],
  ])('keeps its panel clear of %s', (_name, insets) => {
    const { overlay } = frameUnder(insets);
    expect(overlay).toMatchObject({
      paddingTop: 16 + insets.top,
      paddingBottom: 16 + insets.bottom,
      paddingLeft: 16 + (insets.left ?? 0),
    });
  });

  it('keeps the title and ✕ below the status bar with the keyboard up on a short screen', () => {
    const { overlay, panel } = frameUnder({ top: 28, bottom: 24 });
    // A 640 dp screen with a 300 dp keyboard leaves the overlay 340; at font scale 2 the
    // identity dialog's content is far taller. The panel may take 85 % of that, but gives
    // way to what the padding leaves, and sits centred in it.
    const frame = 340;
    const room = frame - Number(overlay.paddingTop) - Number(overlay.paddingBottom);
    const shrinks = Number(panel.flexShrink ?? 0) > 0;
    const height = Math.min(
      1200,
      (parseFloat(String(panel.maxHeight)) / 100) * frame,
      shrinks ? room : Infinity,
    );
    const top = Number(overlay.paddingTop) + (room - height) / 2;
    expect(top).toBeGreaterThanOrEqual(28);
    expect(overlay.justifyContent).toBe('center');
  });
});

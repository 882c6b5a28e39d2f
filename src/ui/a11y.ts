import { Platform } from 'react-native';

/**
 * A heading of the page's outline: the owner's name is the one level 1, each
 * card and dialog title level 2, and the titles inside a card level 3.
 * TalkBack hears "heading"; the browser gets h1 to h3.
 */
export function heading(level: 1 | 2 | 3) {
  return { accessibilityRole: 'header' as const, 'aria-level': level };
}

/**
 * A drawn text that is read out as `label` instead, such as a row of stars.
 * The browser needs it to be an image to take a name at all; TalkBack reads
 * the label of any text.
 */
export function spokenAs(label: string) {
  return {
    accessibilityLabel: label,
    accessibilityRole: Platform.OS === 'web' ? ('image' as const) : undefined,
  };
}

/** The least a touch target spans on the phone, in dp; the browser asks for 24 px. */
export const TOUCH_TARGET = 48;

/**
 * The touch slop that takes a control drawn at least `drawn` in size to 48 dp
 * on the phone while its drawing stays small. It reaches at most `room` into
 * the space around the control (half the gap to a neighbour), so that it never
 * takes a touch meant for another control.
 */
export function touchSlop(
  drawn: { height: number; width?: number },
  room: { x: number; y: number },
) {
  const reach = (size: number, most: number) =>
    Math.min(most, Math.max(0, Math.ceil((TOUCH_TARGET - size) / 2)));
  const y = reach(drawn.height, room.y);
  const x = reach(drawn.width ?? TOUCH_TARGET, room.x);
  return { top: y, bottom: y, left: x, right: x };
}

/**
 * A control's least height: `web` in the browser (24 px or more), `phone` on
 * the phone where its slop cannot make up the rest of the 48 dp.
 */
export const minHeight = (web: number, phone: number = web) =>
  Platform.OS === 'web' ? web : phone;

/** The least height of the small buttons in a card's header row and the session box. */
export const SMALL_BUTTON = 24;

/** Their slop: the card's spacing around a header row leaves 12 above and below. */
export const smallButtonSlop = touchSlop({ height: SMALL_BUTTON, width: 60 }, { x: 8, y: 12 });

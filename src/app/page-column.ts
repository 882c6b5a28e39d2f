import { StyleSheet } from 'react-native';

/**
 * The widest the page's column grows: on a phone it is the whole width; on a
 * tablet, a laptop or a phone turned sideways the blocks stay in a centred
 * column of this width on the black page, and the header's row and the
 * navigation bar line up with it.
 */
export const PAGE_COLUMN = 760;

/** The room between the screen's (or the column's) edge and the blocks. */
const PAGE_GUTTER = 14;

/** A row or the page's content, centred in the page's column. */
export const pageColumn = StyleSheet.create({
  column: {
    width: '100%',
    maxWidth: PAGE_COLUMN,
    alignSelf: 'center',
    paddingHorizontal: PAGE_GUTTER,
  },
}).column;

import { Platform } from 'react-native';

export const palette = {
  pageBlack: '#020202',
  headerStrip: '#050505',
  cardFill: '#0c0c0c',
  cardBorder: '#1a1a1a',
  surface: '#111111',
  surfaceRaised: '#161616',
  hairline: '#242424',
  /** The edge of inputs and chips: 3:1 against the card and control fills, so they can be found. */
  controlBorder: '#6b6b6b',
  accentGreen: '#3dff8b',
  gold: '#d4af37',
  brightGold: '#ffd700',
  cyan: '#61DAFB',
  purple: '#a855f7',
  red: '#ff5555',
  grey: '#888888',
  lightText: '#e6e6e6',
  white: '#ffffff',
  whatsappGreen: '#25D366',
  /** Light enough for 4.5:1 on the input fills. */
  placeholderGrey: '#808080',
  amber: '#ffaa00',
  overlay: 'rgba(0, 0, 0, 0.85)',
  greenTint: 'rgba(61, 255, 139, 0.08)',
  goldTint: 'rgba(212, 175, 55, 0.1)',
} as const;

export const monoFont = Platform.select({
  android: 'monospace',
  ios: 'Menlo',
  default: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
});

// The browser build's reader of colour values (in place of react-native's,
// `@react-native/normalize-colors`, through metro.config.js and the
// pre-render's bundle): react-native-web turns every colour of a style into
// rgba() with it. This one reads the forms this app's styles use, the hex
// forms, rgb()/rgba() with commas and `transparent`, to the same 0xRRGGBBAA
// numbers, and the few colour names react-native-web's own styles use,
// without the full reader's table of names and its hsl() and hwb() parsing.
// Anything else reads as no colour, as an unknown one does there;
// css-colors.test.ts holds every colour named in src/ and in
// react-native-web's styles to the full reader.

const HEX = /^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
const NUMBER = String.raw`\s*([-+]?\d*\.?\d+)\s*`;
const RGB = new RegExp(String.raw`^rgba?\(${NUMBER},${NUMBER},${NUMBER}(?:,${NUMBER})?\)$`);

const NAMES: Record<string, number> = {
  transparent: 0x00000000,
  black: 0x000000ff,
  white: 0xffffffff,
  red: 0xff0000ff,
  green: 0x008000ff,
  blue: 0x0000ffff,
  orange: 0xffa500ff,
};

const byte = (text: string) => Math.min(255, Math.max(0, parseInt(text, 10)));
const alpha = (text: string) => {
  const value = parseFloat(text);
  return value < 0 ? 0 : value > 1 ? 255 : Math.round(value * 255);
};

export default function normalizeColor(color: unknown): number | null {
  if (typeof color === 'number') {
    return color >>> 0 === color && color <= 0xffffffff ? color : null;
  }
  if (typeof color !== 'string') return null;
  if (Object.hasOwn(NAMES, color)) return NAMES[color];
  const hex = HEX.exec(color)?.[1];
  if (hex) {
    const full = hex.length < 6 ? hex.replace(/./g, '$&$&') : hex;
    return parseInt(full.length === 6 ? `${full}ff` : full, 16) >>> 0;
  }
  const rgb = RGB.exec(color);
  if (rgb) {
    const [, r, g, b, a] = rgb;
    return (
      ((byte(r) << 24) | (byte(g) << 16) | (byte(b) << 8) | (a === undefined ? 255 : alpha(a))) >>>
      0
    );
  }
  return null;
}

/**
 * Roboto's advance widths (Android's default sans-serif), in font units of
 * 2048 to the em, for the characters of the navigation labels: enough to
 * compute how wide a label is drawn at a given size and font scale, the way
 * Android lays it out (no kerning is applied between these characters).
 */
const UNITS_PER_EM = 2048;

// prettier-ignore
const regular: Record<string, number> = {
  ' ': 508, '/': 845, A: 1336, B: 1276, C: 1333, O: 1409, P: 1292, W: 1817, a: 1114, c: 1072,
  d: 1155, e: 1086, h: 1128, i: 498, j: 490, l: 498, n: 1131, o: 1168, p: 1150, r: 694,
  s: 1057, t: 670, u: 1129, v: 992, w: 1539,
};

// prettier-ignore
const bold: Record<string, number> = {
  ' ': 510, '/': 766, A: 1379, B: 1307, C: 1341, O: 1414, P: 1322, W: 1792, a: 1098, c: 1069,
  d: 1155, e: 1107, h: 1147, i: 543, j: 533, l: 543, n: 1147, o: 1158, p: 1153, r: 748,
  s: 1054, t: 692, u: 1147, v: 1036, w: 1505,
};

/** How wide `text` is drawn, in dp, at `fontSize` sp under Android's font scale `scale`. */
export function robotoWidth(
  text: string,
  {
    fontSize,
    fontWeight,
    scale,
  }: { fontSize: number; fontWeight?: string | number; scale: number },
): number {
  // Android draws weights of 600 and up with the bold face.
  const weight = fontWeight === 'bold' ? 700 : Number(fontWeight ?? 400);
  const table = weight >= 600 ? bold : regular;
  let units = 0;
  for (const ch of text) {
    const advance = table[ch];
    if (advance === undefined) throw new Error(`no Roboto advance for ${JSON.stringify(ch)}`);
    units += advance;
  }
  return (units / UNITS_PER_EM) * fontSize * scale;
}

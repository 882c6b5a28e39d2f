/**
 * The retention figures the backend answers at GET /api/privacy/, by their
 * wire names. The privacy page is drawn at export with the figures below, or
 * with the build's own LEAD_KEEP_DAYS and NOTIFY_KEEP_DAYS, and its script
 * puts in the running server's when they come.
 */
export interface PrivacyFigures {
  lead_keep_days: number;
  notice_keep_days: number;
  code_valid_minutes: number;
  token_idle_hours: number;
  sign_in_record_hours: number;
}

export type FigureKey = keyof PrivacyFigures;

/** What a backend started without retention settings answers (a backend test holds it to that). */
export const defaultFigures: Readonly<PrivacyFigures> = {
  lead_keep_days: 365,
  notice_keep_days: 30,
  code_valid_minutes: 10,
  token_idle_hours: 12,
  sign_in_record_hours: 24,
};

const units: Record<FigureKey, string> = {
  lead_keep_days: 'day',
  notice_keep_days: 'day',
  code_valid_minutes: 'minute',
  token_idle_hours: 'hour',
  sign_in_record_hours: 'hour',
};

export const figureKeys = Object.keys(units) as FigureKey[];

/** A figure as the policy reads it: "365 days", "1 hour". */
export function figureText(key: FigureKey, n: number): string {
  return `${n} ${units[key]}${n === 1 ? '' : 's'}`;
}

const isCount = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n > 0;

/**
 * The figures a /api/privacy/ reply holds: each a whole number above zero.
 * Anything else in the reply is left out, so the page keeps its own text
 * for that figure; null when the reply is not an object at all.
 */
export function parseFigures(data: unknown): Partial<PrivacyFigures> | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const figures: Partial<PrivacyFigures> = {};
  for (const key of figureKeys) {
    const n = (data as Record<string, unknown>)[key];
    if (isCount(n)) figures[key] = n;
  }
  return figures;
}

/** The build's settings of the same names as the server's, for the page drawn at export. */
const buildSettings: Partial<Record<FigureKey, string>> = {
  lead_keep_days: 'LEAD_KEEP_DAYS',
  notice_keep_days: 'NOTIFY_KEEP_DAYS',
};

/**
 * The figures the export draws: the defaults, with LEAD_KEEP_DAYS and
 * NOTIFY_KEEP_DAYS taken from `env` when the build is given them (the same
 * values as the server's, so the page reads right before its script runs,
 * and without one). A value that is not a whole number of days stops the build.
 */
export function exportFigures(env: Record<string, string | undefined>): PrivacyFigures {
  const figures = { ...defaultFigures };
  for (const key of figureKeys) {
    const name = buildSettings[key];
    const raw = name ? env[name]?.trim() : undefined;
    if (!name || !raw) continue;
    const n = /^\d+$/.test(raw) ? Number(raw) : NaN;
    if (!isCount(n)) throw new Error(`${name}=${raw}: expected a whole number of days, 1 or more`);
    figures[key] = n;
  }
  return figures;
}

import { defaultFigures, exportFigures, figureText, parseFigures } from './figures';

describe('the retention figures', () => {
  it.each([
    ['lead_keep_days', 365, '365 days'],
    ['lead_keep_days', 1, '1 day'],
    ['code_valid_minutes', 10, '10 minutes'],
    ['token_idle_hours', 1, '1 hour'],
  ] as const)('%s of %i reads "%s"', (key, n, text) => {
    expect(figureText(key, n)).toBe(text);
  });

  it.each<[string, unknown, ReturnType<typeof parseFigures>]>([
    ['a whole reply', { ...defaultFigures, client_verification: 'email' }, defaultFigures],
    [
      'a reply with figures that are no counts, left out one by one',
      { lead_keep_days: 90, notice_keep_days: '14', code_valid_minutes: 0, token_idle_hours: 2.5 },
      { lead_keep_days: 90 },
    ],
    ['an empty object', {}, {}],
    ['an array', [365], null],
    ['null', null, null],
    ['a text', '365', null],
  ])('are read from %s', (_, data, figures) => {
    expect(parseFigures(data)).toEqual(figures);
  });

  it('are drawn at export with the build’s retention settings, else the defaults', () => {
    expect(exportFigures({})).toEqual(defaultFigures);
    expect(exportFigures({ LEAD_KEEP_DAYS: ' 90 ', NOTIFY_KEEP_DAYS: '', DB_PATH: 'x' })).toEqual({
      ...defaultFigures,
      lead_keep_days: 90,
    });
    expect(exportFigures({ NOTIFY_KEEP_DAYS: '7' }).notice_keep_days).toBe(7);
  });

  it.each(['0', '-3', '1.5', 'a year', '1e3'])('stop the build at LEAD_KEEP_DAYS=%s', (raw) => {
    expect(() => exportFigures({ LEAD_KEEP_DAYS: raw })).toThrow(
      `LEAD_KEEP_DAYS=${raw}: expected a whole number of days, 1 or more`,
    );
  });
});

/*
 * Checks the Spanish wording of site dates against one fixed local "now", and the hand-written
 * past wording against what Intl gives.
 */
import { describe, expect, it } from 'vitest';
import { formatRelativeTime, parseSiteDate, relativeWords } from './relativeTime';

// Local time on both sides, as the site writes its dates.
const now = new Date(2026, 11, 23, 12, 0, 0);

describe('formatRelativeTime', () => {
  // Units are floored, not rounded: 11:00:01 lies 3599 seconds back, and 3599 / 60 gives 59
  // minutes, not an hour.
  it.each([
    ['2026-12-23 12:00:00', 'ahora'],
    ['2026-12-23 11:59:30', 'ahora'],
    ['2026-12-23 11:59:00', 'hace 1 minuto'],
    ['2026-12-23 11:55:00', 'hace 5 minutos'],
    ['2026-12-23 11:00:01', 'hace 59 minutos'],
    ['2026-12-23 09:00:00', 'hace 3 horas'],
    ['2026-12-22 12:00:00', 'ayer'],
    ['2026-12-20 11:00:00', 'hace 3 días'],
    ['2026-12-09 12:00:00', 'hace 2 semanas'],
    ['2026-09-20 12:00:00', 'hace 3 meses'],
    ['2024-12-01 12:00:00', 'hace 2 años'],
    ['2026-12-23 14:00:00', 'dentro de 2 horas'],
  ])('%s reads "%s"', (date, expected) => {
    expect(formatRelativeTime(date, now)).toBe(expected);
  });

  // 31 February matches the pattern but rolls over into March in Date, so the month check rejects
  // it.
  it.each([[''], ['ayer'], ['2026-02-31 10:00:00'], ['23/12/2026 10:00'], [undefined], [null]])(
    'an unreadable date %j gives an empty text',
    (date) => {
      expect(formatRelativeTime(date, now)).toBe('');
    },
  );
});

describe('relativeWords', () => {
  const intl = new Intl.RelativeTimeFormat('es', { numeric: 'auto' });
  it.each(['year', 'month', 'week', 'day', 'hour', 'minute'] as const)('words every amount of %ss, past and future, as Intl does', (unit) => {
    // The table words -1 to -999; from -1000 on, and for the positive amounts, relativeWords
    // itself asks Intl, so 1100 past amounts cross that switch.
    const amounts = [...Array.from({ length: 1100 }, (_, index) => -1 - index), 1, 2, 3, 1000];
    const differing = amounts.filter((amount) => relativeWords(amount, unit) !== intl.format(amount, unit));
    expect(differing).toEqual([]);
  });
});

describe('parseSiteDate', () => {
  it('reads the fields as local time', () => {
    expect(parseSiteDate('2026-03-04 05:06:07')).toEqual(new Date(2026, 2, 4, 5, 6, 7));
  });
});

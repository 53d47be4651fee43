/** The site writes dates as "YYYY-MM-DD HH:MM:SS", in the site's local time. */
const SITE_DATE = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** Reads a site date as local time; null when it is not in the site's form. */
export function parseSiteDate(text: string): Date | null {
  const match = SITE_DATE.exec(text.trim());
  if (!match) return null;
  const [, year, month, day, hours, minutes, seconds] = match.map(Number) as number[];
  const date = new Date(year!, month! - 1, day!, hours!, minutes!, seconds ?? 0);
  // Rejects dates such as 2024-02-31, which Date would roll over.
  return date.getMonth() === month! - 1 && date.getDate() === day! ? date : null;
}

const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MONTH = 30 * DAY;
const YEAR = 365 * DAY;

/** The largest unit that fits, counted in whole units. */
type Unit = 'year' | 'month' | 'week' | 'day' | 'hour' | 'minute';

const UNITS: readonly [Unit, number][] = [
  ['year', YEAR],
  ['month', MONTH],
  ['week', 7 * DAY],
  ['day', DAY],
  ['hour', HOUR],
  ['minute', MINUTE],
];

/**
 * Past times as Intl.RelativeTimeFormat('es', { numeric: 'auto' }) words
 * them. Building that formatter costs a slow phone tens of milliseconds
 * (it loads the locale's data), on the way to the feed's first card; every
 * post lies in the past, so the formatter is built only for a future time.
 */
const PAST: Record<Unit, { one: string; many: string; named?: Record<number, string> }> = {
  year: { one: 'año', many: 'años', named: { 1: 'el año pasado' } },
  month: { one: 'mes', many: 'meses', named: { 1: 'el mes pasado' } },
  week: { one: 'semana', many: 'semanas', named: { 1: 'la semana pasada' } },
  day: { one: 'día', many: 'días', named: { 1: 'ayer', 2: 'anteayer' } },
  hour: { one: 'hora', many: 'horas' },
  minute: { one: 'minuto', many: 'minutos' },
};

let spanish: Intl.RelativeTimeFormat | null = null;
const future = (amount: number, unit: Intl.RelativeTimeFormatUnit): string =>
  (spanish ??= new Intl.RelativeTimeFormat('es', { numeric: 'auto' })).format(amount, unit);

/** `amount` whole units ago, in words. */
function ago(amount: number, unit: Unit): string {
  const words = PAST[unit];
  return words.named?.[amount] ?? `hace ${amount} ${amount === 1 ? words.one : words.many}`;
}

/** A whole number of units before now (negative) or after it, as Intl words it. */
export function relativeWords(amount: number, unit: Unit): string {
  return amount < 0 && amount > -1000 ? ago(-amount, unit) : future(amount, unit);
}

/**
 * "hace 5 minutos", "ayer", "hace 3 semanas"... for a site date; an
 * unreadable date gives "". Less than a minute reads as "ahora".
 */
export function formatRelativeTime(siteDate: string | null | undefined, now: Date = new Date()): string {
  if (typeof siteDate !== 'string') return '';
  const date = parseSiteDate(siteDate);
  if (!date) return '';
  const seconds = Math.round((date.getTime() - now.getTime()) / 1000);
  const size = Math.abs(seconds);
  for (const [unit, unitSeconds] of UNITS) {
    if (size >= unitSeconds) return relativeWords(Math.sign(seconds) * Math.floor(size / unitSeconds), unit);
  }
  return 'ahora';
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** A time in the site's own form, "YYYY-MM-DD HH:MM:SS" in local time. */
export function formatSiteDate(date: Date): string {
  const day = `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
  return `${day} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
}

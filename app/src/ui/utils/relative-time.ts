// The Brazilian-Portuguese wording of a time distance, with the thresholds of
// date-fns's formatDistance. Written out here because that function and its
// locale bring two whole locales (the default English one too) into the
// "Buscar" tab's first load, for one phrase per group card.

type Unit =
  | 'lessThanXMinutes'
  | 'xMinutes'
  | 'aboutXHours'
  | 'xDays'
  | 'aboutXMonths'
  | 'xMonths'
  | 'aboutXYears'
  | 'overXYears'
  | 'almostXYears';

const words: Record<Unit, [one: string, other: string]> = {
  lessThanXMinutes: ['menos de um minuto', 'menos de {{count}} minutos'],
  xMinutes: ['1 minuto', '{{count}} minutos'],
  aboutXHours: ['cerca de 1 hora', 'cerca de {{count}} horas'],
  xDays: ['1 dia', '{{count}} dias'],
  aboutXMonths: ['cerca de 1 mês', 'cerca de {{count}} meses'],
  xMonths: ['1 mês', '{{count}} meses'],
  aboutXYears: ['cerca de 1 ano', 'cerca de {{count}} anos'],
  overXYears: ['mais de 1 ano', 'mais de {{count}} anos'],
  almostXYears: ['quase 1 ano', 'quase {{count}} anos'],
};

const MINUTES_IN_DAY = 1440;
const MINUTES_IN_ALMOST_TWO_DAYS = 2520;
const MINUTES_IN_MONTH = 43200;
const MINUTES_IN_TWO_MONTHS = 86400;

function phrase(unit: Unit, count: number): string {
  const [one, other] = words[unit];
  return count === 1 ? one : other.replace('{{count}}', String(count));
}

/** Whole calendar months from `earlier` to `later`, not counting a month not yet complete. */
function monthsBetween(earlier: Date, later: Date): number {
  let months =
    (later.getFullYear() - earlier.getFullYear()) * 12 + (later.getMonth() - earlier.getMonth());
  const shifted = new Date(earlier);
  shifted.setMonth(earlier.getMonth() + months);
  if (shifted > later) months--;
  return Math.max(0, months);
}

function distanceWords(earlier: Date, later: Date): string {
  const seconds = Math.trunc((later.getTime() - earlier.getTime()) / 1000);
  // a daylight-saving change between the two does not count as time
  const offset = (later.getTimezoneOffset() - earlier.getTimezoneOffset()) * -60;
  const minutes = Math.round((seconds - offset) / 60);
  if (minutes < 2) return minutes < 1 ? phrase('lessThanXMinutes', 1) : phrase('xMinutes', minutes);
  if (minutes < 45) return phrase('xMinutes', minutes);
  if (minutes < 90) return phrase('aboutXHours', 1);
  if (minutes < MINUTES_IN_DAY) return phrase('aboutXHours', Math.round(minutes / 60));
  if (minutes < MINUTES_IN_ALMOST_TWO_DAYS) return phrase('xDays', 1);
  if (minutes < MINUTES_IN_MONTH) return phrase('xDays', Math.round(minutes / MINUTES_IN_DAY));
  if (minutes < MINUTES_IN_TWO_MONTHS) {
    return phrase('aboutXMonths', Math.round(minutes / MINUTES_IN_MONTH));
  }
  const months = monthsBetween(earlier, later);
  if (months < 12) return phrase('xMonths', Math.round(minutes / MINUTES_IN_MONTH));
  const years = Math.trunc(months / 12);
  const rest = months % 12;
  if (rest < 3) return phrase('aboutXYears', years);
  if (rest < 9) return phrase('overXYears', years);
  return phrase('almostXYears', years + 1);
}

/** "há 5 minutos", "em 2 dias": `date` seen from `now`. */
export function relativeTimePtBr(date: Date, now: Date): string {
  if (date.getTime() > now.getTime()) return `em ${distanceWords(now, date)}`;
  return `há ${distanceWords(date, now)}`;
}

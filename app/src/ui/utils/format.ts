import { relativeTimePtBr } from './relative-time';

/** "850 m", "1.23 km", "151 km"; undefined for no distance or one that is not a number. */
export function formattedDistance(meters: number | null | undefined): string | undefined {
  if (typeof meters !== 'number' || !Number.isFinite(meters)) return undefined;
  if (meters < 1000) return `${Math.round(meters)} m`;
  const km = meters / 1000;
  if (km >= 100) return `${Math.ceil(km)} km`;
  return `${km.toFixed(2)} km`;
}

export function memberCountText(count: number): string {
  return count <= 1 ? '1 membro' : `${count} membros`;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * "dd-MM-yyyy HH:mm", the 24-hour clock as Brazil reads it (23:14, 00:05). Written
 * out by hand: the date library's formatter would ride along with every screen that
 * shares this module.
 */
export function dateTimeToString(date: Date): string {
  return `${pad(date.getDate())}-${pad(date.getMonth() + 1)}-${pad(date.getFullYear(), 4)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export function dateTimeFromJson(millis: number): Date {
  return new Date(millis);
}

/** A coordinate that arrives as a number or as its text. */
export function geoFromJson(value: unknown): number {
  const text = String(value).trim();
  const parsed = text === '' ? Number.NaN : Number(text);
  if (Number.isNaN(parsed) && text !== 'NaN') throw new Error(`not a coordinate: ${text}`);
  return parsed;
}

/** "há 5 minutos": relative time worded for Brazilian Portuguese. */
export function relativeTime(date: Date, now: Date = new Date()): string {
  return relativeTimePtBr(date, now);
}

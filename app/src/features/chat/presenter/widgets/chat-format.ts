import { format } from 'date-fns';

/** The row's time: local "dd/MM/yyyy H:mm", hours without a leading zero. */
export const chatTileTime = (at: Date): string => format(at, 'dd/MM/yyyy H:mm');

/** The balloon's time, 24-hour HH:mm. */
export const balloonTime = (at: Date): string => format(at, 'HH:mm');

/** Above the first message of a day: "Hoje", or the local date. */
export function dayLabel(at: Date, now: Date = new Date()): string {
  const same =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  return same ? 'Hoje' : format(at, 'dd/MM/yyyy');
}

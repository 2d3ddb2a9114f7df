// Times are stored and answered as Beijing wall-clock text ("YYYY-MM-DD HH:mm:ss"), the way the
// teams read them. China has kept UTC+8 without daylight saving since 1991, so a fixed offset is exact.
const OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** Wall-clock parts of an instant in Beijing time, read through the UTC getters of a shifted date. */
function shifted(instant: Date): Date {
  return new Date(instant.getTime() + OFFSET_MS);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD" of the instant in Beijing. */
export function dateText(instant: Date): string {
  const s = shifted(instant);
  return `${s.getUTCFullYear()}-${pad(s.getUTCMonth() + 1)}-${pad(s.getUTCDate())}`;
}

/** "YYYY-MM-DD HH:mm:ss" of the instant in Beijing. */
export function dateTimeText(instant: Date): string {
  const s = shifted(instant);
  return `${dateText(instant)} ${pad(s.getUTCHours())}:${pad(s.getUTCMinutes())}:${pad(s.getUTCSeconds())}`;
}

/** The instant of Beijing midnight that starts the instant's day. */
export function startOfDay(instant: Date): Date {
  const s = shifted(instant);
  return new Date(Date.UTC(s.getUTCFullYear(), s.getUTCMonth(), s.getUTCDate()) - OFFSET_MS);
}

/** Beijing midnight of the Monday that starts the instant's week (weekly reports run Monday to Sunday). */
export function startOfWeek(instant: Date): Date {
  const day = startOfDay(instant);
  const weekday = shifted(day).getUTCDay(); // 0 = Sunday
  const sinceMonday = (weekday + 6) % 7;
  return new Date(day.getTime() - sinceMonday * DAY_MS);
}

export function yearOf(instant: Date): number {
  return shifted(instant).getUTCFullYear();
}

/** "YYYY/MM" of the instant in Beijing, the folder of a month's photos. */
export function monthFolder(instant: Date): string {
  return dateText(instant).slice(0, 7).replace('-', '/');
}

/** The instant moved by whole days and a time of day, for building seed dates relative to today. */
export function dayAt(base: Date, dayOffset: number, hours = 0, minutes = 0): Date {
  return new Date(startOfDay(base).getTime() + dayOffset * DAY_MS + (hours * 60 + minutes) * 60 * 1000);
}

export { DAY_MS };
